import { PlayArrow } from '@mui/icons-material';
import { Box, Fab, Tooltip } from '@mui/material';
import { L10n } from '../../core/l10n/l10n';
import { Shared } from '../../core/preferences/shared';
import { FilesPage } from '../pages/files/files-page';
import { RulesPage } from '../pages/rules/rules-page';
import { HomeToolBar } from './home-tool-bar';
import { useIsMobile } from './responsive';
import { filesState } from './session';

const BAR_HEIGHT = 64;

/** The home screen: file list and rule list stacked or side by side, the rename button, the tool bar. */
export function HomePage() {
  const mobile = useIsMobile();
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
          <FilesPage state={filesState} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <RulesPage />
        </Box>
      </Box>
      <HomeToolBar height={BAR_HEIGHT} />
      <Tooltip title={L10n.current.rename}>
        <Fab
          color="primary"
          aria-label={L10n.current.rename}
          onClick={() => void filesState.renameFiles(Shared.onlySelected, Shared.removeRenamed)}
          sx={{ position: 'fixed', right: 16, bottom: BAR_HEIGHT / 2 - 28 + 4, zIndex: 1201 }}
        >
          <PlayArrow />
        </Fab>
      </Tooltip>
    </Box>
  );
}
