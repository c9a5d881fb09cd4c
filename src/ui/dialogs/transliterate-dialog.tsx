/*
 * Lets the user pick a transliteration mode and, for the Cyrillic modes, a language. Both choices
 * sit in one state record that becomes a rule when the frame calls build. The language may stay
 * null; the drop-down and the builder resolve it through the same function, so they agree.
 */
import { Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { supported } from '../../core/rules/cyrillic';
import { langCodeMap } from '../../core/rules/rule-transliterate';
import { Transliterate, transliterateLabel } from '../../core/rules/transliterate';
import { CustomDrop } from '../controls/custom-drop';
import {
  buildTransliterateRule,
  type TransliterateState,
  transliterateDefaults,
  transliterateLangCode,
} from './rule-builders';
import { Gap, RuleDialogFrame, type RuleDialogProps } from './rule-dialog-frame';

/**
 * The modes that show the language drop-down; in other modes the stored language is just hidden.
 */
const cyrillicModes: readonly Transliterate[] = ['cyrillic2Latin', 'latin2Cyrillic'];

// No "Ignore Extension" option: a Transliterate rule always keeps the extension.
export function TransliterateDialog({ initial, ...props }: RuleDialogProps<TransliterateState>) {
  const [state, setState] = useState<TransliterateState>(initial ?? transliterateDefaults);

  // Each change merges into the previous state, so a language survives a change of mode: pick
  // "ru", switch to "upper" and back, and "ru" is still selected. A rule built while in "upper"
  // carries "ru" too.
  return (
    <RuleDialogFrame
      {...props}
      editing={initial !== undefined}
      kindLabel={L10n.current.transliterate}
      description={L10n.current.descriptionTransliterate}
      build={() => buildTransliterateRule(state)}
    >
      <CustomDrop
        id="transliterate-mode"
        items={Transliterate}
        value={state.mode}
        tToStr={transliterateLabel}
        onChanged={(mode) => setState((old) => ({ ...old, mode }))}
      />
      {cyrillicModes.includes(state.mode) && (
        <>
          <Gap />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="body2">{L10n.current.language}</Typography>
            {/* Shows the language Add will use, also before the user picks one. */}
            <CustomDrop
              id="transliterate-language"
              items={supported()}
              value={transliterateLangCode(state)}
              tToStr={(code) => langCodeMap().get(code) ?? code}
              onChanged={(langCode) => setState((old) => ({ ...old, langCode }))}
            />
          </Stack>
        </>
      )}
    </RuleDialogFrame>
  );
}
