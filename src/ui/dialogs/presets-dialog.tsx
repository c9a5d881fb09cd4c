// The Presets dialog: rule lists kept under a name in the config folder, and rule-set files taken
// in or given out. Every document read is checked before it touches the rule list, so a bad one
// changes nothing.

import { DeleteOutlined, DriveFileRenameOutline } from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { L10n } from '../../core/l10n/l10n';
import { platform } from '../../core/platform';
import { parseRuleSet, ruleSetText } from '../../core/rules/rule-set';
import { ruleList } from '../app/session';
import { CustomDialog } from '../controls/custom-dialog';

/**
 * The link's download attribute only suggests this name; the browser may alter it, for instance
 * when such a file already exists.
 */
export const EXPORT_FILE_NAME = 'quorvel-rules.json';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text rather
 * than read for a message it may lack.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The step on top of the presets dialog, if any. */
type Step =
  | { kind: 'save' }
  | { kind: 'replace'; name: string }
  | { kind: 'rename'; from: string }
  | { kind: 'delete'; name: string }
  | { kind: 'paste' };

export interface PresetsDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Rules come in the same way from a stored preset, a picked file or pasted text: through
 * parseRuleSet, then into ruleList, after which the dialog closes. Saving and exporting go the
 * other way, through ruleSetText. Loading, file import, replacing and deleting pass through run,
 * which owns busy and shows failures in the main dialog. The name and paste steps catch their own
 * failures, so that the message appears beside the input.
 */
export function PresetsDialog({ open, onClose }: PresetsDialogProps) {
  const l = L10n.current;
  // null until the names first arrive; until then neither the list nor the notice about having no
  // presets is drawn.
  const [names, setNames] = useState<readonly string[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set only by run. It disables the action buttons while an action is under way; Close stays
  // enabled.
  const [busy, setBusy] = useState(false);
  // A single value, so at most one step is open at a time, and going from save to replace swaps
  // one small dialog for the other.
  const [step, setStep] = useState<Step | null>(null);
  // Lets the import button open the browser's file picker by clicking the hidden input.
  const fileInput = useRef<HTMLInputElement>(null);

  // Catches nothing, so a failure reaches whoever awaits it: run or the name dialog.
  const refresh = async () => setNames(await platform().presetNames());

  // Runs on each opening and not just on mount, since the parent can keep the component mounted
  // with open false. An old error or a leftover step is dropped and the names are read again.
  useEffect(() => {
    if (!open) return;
    setError(null);
    setStep(null);
    platform()
      .presetNames()
      .then(setNames, (e: unknown) => setError(messageOf(e)));
  }, [open]);

  /** Runs one action of the dialog; a failure is shown in the dialog and leaves the list as it was. */
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    // Clears the message of an earlier action, so what is shown belongs to the latest one.
    setError(null);
    try {
      // The await is what lets the catch see a rejection and keeps busy set until the work is
      // done. A throw from parseRuleSet inside an async action arrives here as a rejection too.
      await action();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // In finally, so the buttons come back after a failure as well.
      setBusy(false);
    }
  };

  // Does not ask about a preset that already has this name. The save step checks that first and
  // goes through the replace step, so a new caller has to do the same.
  const saveAs = async (name: string) => {
    await platform().savePreset(name, ruleSetText(ruleList.entries));
    await refresh();
  };

  const load = (name: string, append: boolean) =>
    run(async () => {
      // Parsed in full first: a preset that cannot be read changes nothing.
      const entries = parseRuleSet(await platform().readPreset(name));
      if (append) ruleList.append(entries);
      else ruleList.load(entries);
      // Reached only when reading and parsing succeeded; otherwise the dialog stays open with the
      // message.
      onClose();
    });

  // Throws on a bad document before the list is touched or the dialog closed. The two callers show
  // the message in different places: run in the main dialog for a file, PasteDialog above its own
  // field.
  const importText = (text: string) => {
    ruleList.load(parseRuleSet(text));
    onClose();
  };

  // Saves the list from within the browser: the text becomes a blob, the blob gets a temporary
  // address, and clicking a link with a download name stores it as a file.
  const exportList = () => {
    const blob = new Blob([ruleSetText(ruleList.entries)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = EXPORT_FILE_NAME;
    // The link is attached for the click because not every browser honours a click on a detached
    // one, and it is removed straight after.
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the address once the click returns; the next task may free it.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };

  return (
    <>
      <CustomDialog
        open={open}
        onClose={onClose}
        title={l.presets}
        content={
          <Stack spacing={1}>
            {error !== null && <Alert severity="error">{error}</Alert>}
            <Box>
              <Button variant="outlined" disabled={busy} onClick={() => setStep({ kind: 'save' })}>
                {l.saveAsPreset}
              </Button>
            </Box>
            {names !== null && names.length === 0 && (
              <Typography variant="body2" color="text.secondary">
                {l.noPresets}
              </Typography>
            )}
            {names !== null && names.length > 0 && (
              <List dense aria-label={l.presets}>
                {names.map((name) => (
                  <ListItem key={name} disableGutters sx={{ gap: 0.5 }}>
                    <Typography sx={{ flex: 1, minWidth: 0 }} noWrap title={name}>
                      {name}
                    </Typography>
                    <Button
                      size="small"
                      disabled={busy}
                      aria-label={`${l.load}: ${name}`}
                      onClick={() => load(name, false)}
                    >
                      {l.load}
                    </Button>
                    <Button
                      size="small"
                      disabled={busy}
                      aria-label={`${l.append}: ${name}`}
                      onClick={() => load(name, true)}
                    >
                      {l.append}
                    </Button>
                    <IconButton
                      size="small"
                      disabled={busy}
                      aria-label={`${l.rename}: ${name}`}
                      title={l.rename}
                      onClick={() => setStep({ kind: 'rename', from: name })}
                    >
                      <DriveFileRenameOutline fontSize="small" />
                    </IconButton>
                    <IconButton
                      size="small"
                      disabled={busy}
                      aria-label={`${l.delete}: ${name}`}
                      title={l.delete}
                      onClick={() => setStep({ kind: 'delete', name })}
                    >
                      <DeleteOutlined fontSize="small" />
                    </IconButton>
                  </ListItem>
                ))}
              </List>
            )}
            <Divider />
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
              <Button disabled={busy} onClick={exportList}>
                {l.exportRules}
              </Button>
              <Button disabled={busy} onClick={() => fileInput.current?.click()}>
                {l.importRules}
              </Button>
              <Button disabled={busy} onClick={() => setStep({ kind: 'paste' })}>
                {l.pasteRuleSet}
              </Button>
            </Stack>
            <input
              ref={fileInput}
              type="file"
              accept=".json,application/json"
              hidden
              onChange={(event) => {
                // Has to be read before the value is cleared, since clearing empties the file list
                // as well. It is undefined when nothing was picked.
                const file = event.target.files?.[0];
                // Cleared, so that picking the same file again (once fixed) is a change too.
                event.target.value = '';
                // The File object stays readable after the input is cleared. Reading and parsing
                // both happen inside run, so either failure is shown.
                if (file !== undefined) void run(async () => importText(await file.text()));
              }}
            />
          </Stack>
        }
        actions={[
          <Button key="close" onClick={onClose}>
            {l.close}
          </Button>,
        ]}
      />
      {step?.kind === 'save' && (
        <NameDialog
          title={l.saveAsPreset}
          initial=""
          onCancel={() => setStep(null)}
          onSubmit={async (name) => {
            // Asks the platform again instead of using names, which may be out of date or still
            // null. The comparison is exact, on the trimmed name.
            const existing = (await platform().presetNames()).includes(name);
            if (existing) {
              // Nothing is saved yet. Changing the step removes the name dialog, and the replace
              // step carries the name on.
              setStep({ kind: 'replace', name });
              return;
            }
            // A rejection goes back to NameDialog and skips the setStep below, so the dialog stays
            // open with the message under the field.
            await saveAs(name);
            setStep(null);
          }}
        />
      )}
      {step?.kind === 'rename' && (
        <NameDialog
          title={`${l.rename}: ${step.from}`}
          initial={step.from}
          onCancel={() => setStep(null)}
          onSubmit={async (name) => {
            // No check is made here first: a name the platform refuses comes back as a rejection
            // and is shown under the field.
            await platform().renamePreset(step.from, name);
            // Awaited before the step closes, so the list underneath already has the new name.
            await refresh();
            setStep(null);
          }}
        />
      )}
      {step?.kind === 'replace' && (
        <ConfirmDialog
          title={l.replacePresetQuestion(step.name)}
          content={l.replacePresetContent}
          confirm={l.replaceConfirm}
          onCancel={() => setStep(null)}
          onConfirm={() => {
            // Closed first, so that a failure of the save shows in the main dialog with no
            // question on top. step.name is still readable below, because the handler holds the
            // step of its own render.
            setStep(null);
            void run(() => saveAs(step.name));
          }}
        />
      )}
      {step?.kind === 'delete' && (
        <ConfirmDialog
          title={l.deletePresetQuestion(step.name)}
          content={l.cannotUndo}
          confirm={l.delete}
          onCancel={() => setStep(null)}
          onConfirm={() => {
            // As in the replace step, the question goes before the work starts, and the handler
            // keeps its own step.
            setStep(null);
            void run(async () => {
              await platform().deletePreset(step.name);
              await refresh();
            });
          }}
        />
      )}
      {step?.kind === 'paste' && (
        <PasteDialog
          onCancel={() => setStep(null)}
          onImport={(text) => {
            // Has to come first: when it throws, setStep is skipped and the paste dialog stays
            // open with the user's text.
            importText(text);
            setStep(null);
          }}
        />
      )}
    </>
  );
}

interface NameDialogProps {
  title: string;
  initial: string;
  onCancel: () => void;
  /** Settles when the name was taken; a refusal's message stays under the field. */
  onSubmit: (name: string) => Promise<void>;
}

/**
 * Asks for a name, both for saving and for renaming. After a success pending stays true, so the
 * parent must remove or swap the dialog within onSubmit; only a failure makes the form usable
 * again.
 */
function NameDialog({ title, initial, onCancel, onSubmit }: NameDialogProps) {
  const l = L10n.current;
  const [name, setName] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const [pending, setPending] = useState(false);
  // This form is checked and submitted, so ' photos ' becomes 'photos' while the field keeps what
  // was typed.
  const trimmed = name.trim();
  const submit = async () => {
    // Enter calls submit without passing through the OK button, so the button's conditions are
    // repeated here. Otherwise a blank name could be sent, or the same one twice.
    if (trimmed === '' || pending) return;
    setPending(true);
    setProblem(null);
    try {
      await onSubmit(trimmed);
    } catch (e) {
      setProblem(messageOf(e));
      setPending(false);
    }
  };
  return (
    <CustomDialog
      open
      onClose={onCancel}
      onEnter={() => void submit()}
      title={title}
      content={
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={l.presetName}
          value={name}
          error={problem !== null}
          helperText={problem ?? ' '}
          onChange={(event) => setName(event.target.value)}
        />
      }
      actions={[
        <Button key="cancel" onClick={onCancel}>
          {l.cancel}
        </Button>,
        <Button key="ok" disabled={trimmed === '' || pending} onClick={() => void submit()}>
          {l.ok}
        </Button>,
      ]}
    />
  );
}

interface ConfirmDialogProps {
  title: string;
  content: string;
  /**
   * The label of the confirming button, not a callback.
   */
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Closing the dialog counts as cancelling, so onConfirm runs only from its own button.
 */
function ConfirmDialog({ title, content, confirm, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <CustomDialog
      open
      onClose={onCancel}
      title={title}
      content={<Typography variant="body2">{content}</Typography>}
      actions={[
        <Button key="cancel" onClick={onCancel}>
          {L10n.current.cancel}
        </Button>,
        <Button key="confirm" color="error" onClick={onConfirm}>
          {confirm}
        </Button>,
      ]}
    />
  );
}

interface PasteDialogProps {
  onCancel: () => void;
  /** Throws the RuleSetError of a bad document; its message is shown and nothing changes. */
  onImport: (text: string) => void;
}

/**
 * onImport is synchronous, so no pending state is needed: it either throws, and the text stays for
 * correction, or returns, and the parent removes the dialog. No onEnter is passed, as Enter adds a
 * line in the multiline field.
 */
function PasteDialog({ onCancel, onImport }: PasteDialogProps) {
  const l = L10n.current;
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const submit = () => {
    try {
      onImport(text);
    } catch (e) {
      setProblem(messageOf(e));
    }
  };
  return (
    <CustomDialog
      open
      onClose={onCancel}
      title={l.pasteRuleSet}
      content={
        <Stack spacing={1}>
          {problem !== null && <Alert severity="error">{problem}</Alert>}
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={6}
            maxRows={14}
            label={l.ruleSetJson}
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 12 } } }}
          />
        </Stack>
      }
      actions={[
        <Button key="cancel" onClick={onCancel}>
          {l.cancel}
        </Button>,
        <Button key="import" disabled={text.trim() === ''} onClick={submit}>
          {l.importRules}
        </Button>,
      ]}
    />
  );
}
