/*
 * Renders a fixed footer whose option chips read and write the `Shared` preferences directly,
 * while the component's own state holds only what is on screen: whether the chips are unfolded and
 * which dialog is open. A click on a chip stores the negated preference and then forces a render,
 * since nothing here subscribes to `Shared`. The dialogs are mounted only while `dialog` names
 * them, and their `onClose` sets it back to null.
 */
import { ArrowBack, ArrowForward, Code, Info, Star } from '@mui/icons-material';
import { AppBar, Box, Chip, IconButton, Toolbar, Tooltip } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { Shared } from '../../core/preferences/shared';
import { AboutDialog } from './about-dialog';
import { openLink } from './open-link';
import { RatingDialog } from './rating-dialog';
import { useIsMobile } from './responsive';
import { filesState } from './session';
import { appSettings } from './settings';

/**
 * Holds accessors instead of a value, so each render asks the preference afresh and no copy can
 * fall out of step with it.
 */
interface OptionChip {
  label: string;
  read: () => boolean;
  write: (value: boolean) => void;
}

/**
 * The bottom bar: about, rating and source-code buttons and the three rename options, which
 * scroll when the window is narrow, and the main action docked at its end, beside them.
 */
export function HomeToolBar({ height, action }: { height: number; action?: ReactNode }) {
  const mobile = useIsMobile();
  const [expanded, setExpanded] = useState(false);
  // The count itself is never read. Raising it gives React a changed state, and so a new render,
  // after a chip has written a preference that React does not track.
  const [, redraw] = useState(0);
  // One value serves both dialogs, so they can't be open together.
  const [dialog, setDialog] = useState<'about' | 'rating' | null>(null);
  const l = L10n.current;

  // The label is also the React key of its chip, so the three texts must differ in every language.
  const chips: OptionChip[] = [
    {
      label: l.onlySelected,
      read: () => Shared.onlySelected,
      // The preference is written before the update, because `filesState` reads
      // `Shared.onlySelected` through a callback and must find the new choice there.
      write: (v) => {
        Shared.onlySelected = v;
        filesState.update(); // the preview judges the batch this choice makes
      },
    },
    { label: l.removeRenamed, read: () => Shared.removeRenamed, write: (v) => (Shared.removeRenamed = v) },
    { label: l.removeRules, read: () => Shared.removeRules, write: (v) => (Shared.removeRules = v) },
  ];
  // At 750 pixels and wider the chips show whatever `expanded` says; at 749 they show only once
  // unfolded. `expanded` survives a resize, so a bar unfolded while narrow is still unfolded when
  // it gets narrow again.
  const showChips = !mobile || expanded;

  return (
    <AppBar position="fixed" color="default" component="footer" sx={{ top: 'auto', bottom: 0, height }}>
      <Toolbar sx={{ gap: 1, height: '100%' }}>
        <Box
          data-testid="bar-options"
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, overflowX: 'auto' }}
        >
          <Tooltip title={l.appInfo}>
            <IconButton aria-label={l.appInfo} onClick={() => setDialog('about')}>
              <Info />
            </IconButton>
          </Tooltip>
          <Tooltip title={l.rating}>
            <IconButton aria-label={l.rating} onClick={() => setDialog('rating')}>
              <Star />
            </IconButton>
          </Tooltip>
          <Tooltip title={l.sourceCode}>
            <IconButton aria-label={l.sourceCode} onClick={() => openLink(appSettings.projectPage)}>
              <Code />
            </IconButton>
          </Tooltip>
          {mobile && (
            <Tooltip title={expanded ? l.collapseOptions : l.expandOptions}>
              <IconButton
                aria-label={expanded ? l.collapseOptions : l.expandOptions}
                onClick={() => setExpanded(!expanded)}
              >
                {expanded ? <ArrowBack sx={{ fontSize: 20 }} /> : <ArrowForward sx={{ fontSize: 20 }} />}
              </IconButton>
            </Tooltip>
          )}
          {showChips &&
            chips.map((chip) => (
              <Box key={chip.label} sx={{ pl: 1, flexShrink: 0 }}>
                <Chip
                  label={chip.label}
                  color={chip.read() ? 'primary' : 'default'}
                  variant={chip.read() ? 'filled' : 'outlined'}
                  role="switch"
                  aria-checked={chip.read()}
                  onClick={() => {
                    chip.write(!chip.read());
                    redraw((n) => n + 1);
                  }}
                />
              </Box>
            ))}
        </Box>
        {action !== undefined && <Box sx={{ flexShrink: 0 }}>{action}</Box>}
      </Toolbar>
      {dialog === 'about' && <AboutDialog onClose={() => setDialog(null)} />}
      {dialog === 'rating' && <RatingDialog onClose={() => setDialog(null)} />}
    </AppBar>
  );
}
