import { Box, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { L10n } from '../../../core/l10n/l10n';

export interface LocationBarProps {
  /** The open folder; the text follows it whenever it changes. */
  path: string | null;
  /** Enter in the bar: the text as typed or pasted. */
  onGo: (text: string) => void;
}

/** The open folder's path, editable: type or paste a path and press Enter to go there. */
export function LocationBar({ path, onGo }: LocationBarProps) {
  const [text, setText] = useState(path ?? '');
  useEffect(() => setText(path ?? ''), [path]);
  return (
    <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
      <TextField
        fullWidth
        size="small"
        variant="outlined"
        label={L10n.current.fileManagerLocation}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onGo(text);
          }
        }}
        slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
      />
    </Box>
  );
}
