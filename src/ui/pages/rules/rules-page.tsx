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
import { Clear, DragHandle } from '@mui/icons-material';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { L10n } from '../../../core/l10n/l10n';
import { ruleNameChoices } from '../../../core/preferences/preference-keys';
import { Shared } from '../../../core/preferences/shared';
import type { Rule } from '../../../core/rules/rule';
import { ruleList } from '../../app/session';
import { CustomDrop } from '../../controls/custom-drop';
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

function RuleRow({ rule, index }: { rule: Rule; index: number }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: ruleId(rule),
    });
  return (
    <ListItem
      ref={setNodeRef}
      data-testid="rule-row"
      style={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        zIndex: isDragging ? 1 : undefined,
      }}
      sx={{ bgcolor: 'background.paper', borderRadius: 1, mb: 0.5 }}
      secondaryAction={
        <IconButton
          aria-label={`${L10n.current.remove}: ${rule.toString()}`}
          onClick={() => ruleList.removeAt(index)}
        >
          <Clear />
        </IconButton>
      }
    >
      <ListItemIcon
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        sx={{ cursor: 'grab', minWidth: 40, touchAction: 'none' }}
      >
        <DragHandle />
      </ListItemIcon>
      <ListItemText primary={rule.toString()} />
    </ListItem>
  );
}

/** The rule list: pick a kind, add a rule through its dialog, reorder by the handles, delete. */
export function RulesPage() {
  const rules = useSyncExternalStore(
    (onChange) => ruleList.subscribe(onChange),
    () => ruleList.version,
  );
  void rules;
  const [kind, setKind] = useState(Shared.ruleName);
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const l = L10n.current;
  const list = ruleList.rules;

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = list.findIndex((r) => ruleId(r) === active.id);
    const to = list.findIndex((r) => ruleId(r) === over.id);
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
            <SortableContext items={list.map(ruleId)} strategy={verticalListSortingStrategy}>
              <List>
                {list.map((rule, index) => (
                  <RuleRow key={ruleId(rule)} rule={rule} index={index} />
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
    </Stack>
  );
}
