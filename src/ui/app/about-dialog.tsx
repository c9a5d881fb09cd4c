/*
 * Shows the application's name, version and about text in a dialog that can switch to a list of
 * component licences. The application information is fetched once the component mounts, and
 * nothing is drawn until it arrives; if the request fails, the dialog closes itself through
 * onClose. Both views share one dialog, and a single flag picks its title, content and first
 * button.
 */
import { Box, Button, Link, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { type AppInfo, platform } from '../../core/platform';
import { CustomDialog } from '../controls/custom-dialog';
import { openLink } from './open-link';
import { appSettings } from './settings';

// The components this interface is built from, with their licences.
const COMPONENTS: ReadonlyArray<readonly [string, string]> = [
  ['React', 'MIT'],
  ['Material UI', 'MIT'],
  ['Emotion', 'MIT'],
  ['dnd kit', 'MIT'],
  ['React Virtuoso', 'MIT'],
  ['Material Color Utilities', 'Apache-2.0'],
  ['DataLoader', 'MIT'],
  ['Zod', 'MIT'],
  ['Fastify', 'MIT'],
  ['ExifReader', 'MPL-2.0'],
  ['music-metadata', 'MIT'],
  ['opencc-js', 'MIT'],
  ['pinyin-pro', 'MIT'],
];

/** The about box: icon, name and version, legal line, the about text and the translation note. */
export function AboutDialog({ onClose }: { onClose: () => void }) {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [licences, setLicences] = useState(false);
  // The effect depends on onClose, so a parent that passes a new function on each render makes the
  // information be requested again.
  useEffect(() => {
    // Cleared when the effect is cleaned up, so an answer that arrives late does not set state for
    // a dialog already gone.
    let shown = true;
    platform()
      .appInfo()
      .then((result) => shown && setInfo(result))
      .catch(() => onClose()); // without the application information there is no about box
    return () => {
      shown = false;
    };
  }, [onClose]);
  // This return has to stay below the hooks: React needs the same hooks to run in each render,
  // with or without the information.
  if (info === null) return null;
  const l = L10n.current;
  const content = licences ? (
    <List dense>
      {COMPONENTS.map(([name, licence]) => (
        <ListItem key={name}>
          <ListItemText primary={name} secondary={licence} />
        </ListItem>
      ))}
    </List>
  ) : (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box component="img" src="/icon.svg" alt="" sx={{ width: 48, height: 48 }} />
        <Box>
          <Typography variant="h6">{info.name}</Typography>
          <Typography variant="body2">{info.version}</Typography>
          <Typography variant="caption">{appSettings.legalese}</Typography>
        </Box>
      </Stack>
      <Typography>{l.aboutContent}</Typography>
      <Link
        component="button"
        // A blue that reads at 4.5:1 or more on either theme's dialog background.
        sx={{ textAlign: 'left', color: (t) => (t.palette.mode === 'dark' ? '#90caf9' : '#0d5bb5') }}
        onClick={() => openLink(appSettings.newIssuePage)}
      >
        {l.machineTranslationNote}
      </Link>
    </Stack>
  );
  // Closing from either view goes straight to onClose; only the first button leads back from the
  // licences to the about text.
  return (
    <CustomDialog
      open
      onClose={onClose}
      title={licences ? l.licenses : info.name}
      content={content}
      actions={[
        <Button key="licences" onClick={() => setLicences(!licences)}>
          {licences ? l.back : l.viewLicenses}
        </Button>,
        <Button key="close" onClick={onClose}>
          {l.close}
        </Button>,
      ]}
    />
  );
}
