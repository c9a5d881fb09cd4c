import { PlayArrow } from '@mui/icons-material';
import { Box, Fab, Tooltip } from '@mui/material';
import { type MouseEvent, type RefObject, useRef } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { Shared } from '../../core/preferences/shared';
import { FilesPage } from '../pages/files/files-page';
import { RulesPage } from '../pages/rules/rules-page';
import { HomeToolBar } from './home-tool-bar';
import { useIsMobile } from './responsive';
import { filesState } from './session';

const BAR_HEIGHT = 64;

const TABBABLE = 'input, select, textarea, button, a[href], [tabindex], [role="combobox"]';

/**
 * "Skip to the rules", the first stop of the page and seen only when focused: past the file list
 * (one stop, but its header and filter come before it) to the rules page's first control. Both
 * halves are on screen at every width (stacked below 750 px), so no tab needs switching.
 */
function SkipLink({ to }: { to: RefObject<HTMLElement | null> }) {
  const skip = (event: MouseEvent) => {
    event.preventDefault();
    const first = [...(to.current?.querySelectorAll<HTMLElement>(TABBABLE) ?? [])].find(
      (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled'),
    );
    first?.focus();
    first?.scrollIntoView({ block: 'nearest' });
  };
  return (
    <Box
      component="a"
      href="#rules"
      onClick={skip}
      sx={{
        position: 'absolute',
        left: 8,
        top: -48,
        zIndex: 1300,
        px: 2,
        py: 1,
        bgcolor: 'background.paper',
        color: 'primary.main',
        boxShadow: 3,
        borderRadius: 1,
        '&:focus': { top: 8 },
      }}
    >
      {L10n.current.skipToRules}
    </Box>
  );
}

/** The home screen: file list and rule list stacked or side by side, the rename button, the tool bar. */
export function HomePage() {
  const mobile = useIsMobile();
  const rules = useRef<HTMLElement>(null);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: mobile ? 'column' : 'row',
          pb: `${BAR_HEIGHT}px`,
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <SkipLink to={rules} />
          <FilesPage state={filesState} />
        </Box>
        <Box
          ref={rules}
          sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          <RulesPage />
        </Box>
      </Box>
      <HomeToolBar
        height={BAR_HEIGHT}
        action={
          <Tooltip title={L10n.current.rename}>
            <Fab
              color="primary"
              size="medium"
              aria-label={L10n.current.rename}
              onClick={() => void filesState.renameFiles(Shared.onlySelected, Shared.removeRenamed)}
            >
              <PlayArrow />
            </Fab>
          </Tooltip>
        }
      />
    </Box>
  );
}
