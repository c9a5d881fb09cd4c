import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { BookmarksOutlined, Clear, DragHandle } from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { L10n } from '../../../core/l10n/l10n';
import { ruleNameChoices } from '../../../core/preferences/preference-keys';
import { Shared } from '../../../core/preferences/shared';
import type { Rule } from '../../../core/rules/rule';
import type { RuleEntry } from '../../../core/rules/rule-set';
import { ruleList } from '../../app/session';
import { CustomDrop } from '../../controls/custom-drop';
import { PresetsDialog } from '../../dialogs/presets-dialog';
import { RuleDialog } from '../../dialogs/rule-dialog';

/** The rule kinds as the preference stores them, in the order the drop-down lists them. */
export const RULE_KINDS = ruleNameChoices;

export function ruleKindLabel(kind: string): string {
  const l = L10n.current;
  const labels: Record<string, string> = {
    Replace: l.replace,
    Remove: l.remove,
    Insert: l.insert,
    Increment: l.increment,
    Rearrange: l.rearrange,
    Transliterate: l.transliterate,
    Truncate: l.truncate,
  };
  return labels[kind] ?? kind;
}

// Rows are identified by their rule object, so reordering keeps rows and rules together.
const ruleIds = new WeakMap<Rule, string>();
let nextRuleId = 0;
function ruleId(rule: Rule): string {
  let id = ruleIds.get(rule);
  if (id === undefined) {
    id = `rule-${nextRuleId++}`;
    ruleIds.set(rule, id);
  }
  return id;
}

function RuleRow({ entry, index, onEdit }: { entry: RuleEntry; index: number; onEdit: () => void }) {
  const { rule, enabled } = entry;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: ruleId(rule),
    });
  const l = L10n.current;
  const description = rule.toString();
  return (
    <ListItem
      ref={setNodeRef}
      data-testid="rule-row"
      data-enabled={enabled}
      style={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        zIndex: isDragging ? 1 : undefined,
      }}
      sx={{ bgcolor: 'background.paper', borderRadius: 1, mb: 0.5, gap: 1 }}
      secondaryAction={
        <IconButton aria-label={`${l.remove}: ${description}`} onClick={() => ruleList.removeAt(index)}>
          <Clear />
        </IconButton>
      }
    >
      <ListItemIcon
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={L10n.current.moveEntry(rule.toString())}
        sx={{ cursor: 'grab', minWidth: 32, touchAction: 'none' }}
      >
        <DragHandle />
      </ListItemIcon>
      <Switch
        size="small"
        checked={enabled}
        onChange={(event) => ruleList.setEnabled(index, event.target.checked)}
        slotProps={{ input: { 'aria-label': l.useRule(description) } }}
      />
      {/* A real button, so that Tab reaches it and Enter or Space opens the rule's dialog. */}
      <ButtonBase
        onClick={onEdit}
        aria-label={`${l.editRule}: ${description}`}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: 1,
          px: 1,
          py: 0.5,
          // A rule switched off stays in the list but takes no part in the names.
          opacity: enabled ? 1 : 0.45,
          '&:hover': { bgcolor: 'action.hover' },
          '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineStyle: 'solid' },
        }}
      >
        <Typography component="span" variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {description}
        </Typography>
      </ButtonBase>
    </ListItem>
  );
}

/**
 * The rule list: pick a kind, add a rule through its dialog, edit one by its text, switch one off,
 * reorder by the handles, delete; presets and files of rule sets through the Presets dialog.
 */
export function RulesPage() {
  const rules = useSyncExternalStore(
    (onChange) => ruleList.subscribe(onChange),
    () => ruleList.version,
  );
  void rules;
  const [kind, setKind] = useState(Shared.ruleName);
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  // The rule being edited stays set while its dialog fades out; editOpen says whether it is shown.
  const [editing, setEditing] = useState<Rule | undefined>(undefined);
  const [editOpen, setEditOpen] = useState(false);
  const [presetsOpen, setPresetsOpen] = useState(false);
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const l = L10n.current;
  const list = ruleList.entries;

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = list.findIndex((e) => ruleId(e.rule) === active.id);
    const to = list.findIndex((e) => ruleId(e.rule) === over.id);
    // The list reports the new place counted before the row was taken out.
    ruleList.move(from, from < to ? to + 1 : to);
  };

  return (
    <Stack sx={{ height: '100%', minHeight: 0, pt: 1 }}>
      <Stack direction="row" spacing={1} sx={{ px: 2, alignItems: 'center' }}>
        <CustomDrop
          id="rule-kind"
          items={RULE_KINDS as readonly string[]}
          value={kind}
          tToStr={ruleKindLabel}
          semanticsAppendix={l.semanticsRuleDropdownButton}
          onChanged={(picked) => {
            Shared.ruleName = picked;
            setKind(picked);
          }}
        />
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          onClick={() => {
            setOpening((n) => n + 1);
            setOpen(true);
          }}
        >
          {l.addRule}
        </Button>
        <Button variant="outlined" onClick={() => ruleList.clear()}>
          {l.removeAll}
        </Button>
        {/* An icon keeps the row on one line in half a narrow window. */}
        <Tooltip title={l.presets}>
          <IconButton aria-label={l.presets} onClick={() => setPresetsOpen(true)}>
            <BookmarksOutlined />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box sx={{ height: 16 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
        {list.length === 0 ? (
          <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <Typography aria-label={l.semanticsReorderableList} sx={{ maxWidth: 175, textAlign: 'center' }}>
              {l.rulesSequentially}
            </Typography>
          </Stack>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={list.map((e) => ruleId(e.rule))} strategy={verticalListSortingStrategy}>
              <List>
                {list.map((entry, index) => (
                  <RuleRow
                    key={ruleId(entry.rule)}
                    entry={entry}
                    index={index}
                    onEdit={() => {
                      setEditing(entry.rule);
                      setEditOpen(true);
                    }}
                  />
                ))}
              </List>
            </SortableContext>
          </DndContext>
        )}
      </Box>
      <RuleDialog
        key={opening}
        kind={kind}
        open={open}
        onClose={() => setOpen(false)}
        onAdd={(rule) => ruleList.add(rule)}
      />
      {editing !== undefined && (
        <RuleDialog
          kind={kind}
          editing={editing}
          open={editOpen}
          onClose={() => setEditOpen(false)}
          onAdd={(rule) => {
            // Found again by identity: the place and the switch stay the edited rule's own.
            const index = ruleList.entries.findIndex((e) => e.rule === editing);
            if (index < 0) return;
            // The row keeps its identity, so the focus comes back to it when the dialog closes.
            ruleIds.set(rule, ruleId(editing));
            ruleList.replaceAt(index, rule);
          }}
        />
      )}
      <PresetsDialog open={presetsOpen} onClose={() => setPresetsOpen(false)} />
    </Stack>
  );
}
