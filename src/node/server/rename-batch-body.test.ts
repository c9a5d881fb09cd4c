/*
 * Feeds the same bodies to the hand-written check and to the schema, and requires both to agree on
 * whether a body passes and on what comes out. The table mixes accepted and refused bodies without
 * saying which is which, since the schema decides. A change to either side's limits therefore
 * fails here until the other follows.
 */
import { expect, it } from 'vitest';
import { MAX_BATCH_ENTRIES, renameBatchRequest } from '../../core/api/batch-wire';
import { plainRenameBatch } from './rename-batch-body';

/**
 * A valid group by default, so a case that overrides one field has that field as its only possible
 * reason for refusal.
 */
const group = (over: Record<string, unknown> = {}) => ({
  dir: '/home/u/Photos',
  kinds: 'fd',
  names: ['a.jpg', 'Trip'],
  newNames: ['b.jpg', 'Trip 2024'],
  ...over,
});
/**
 * Exactly the longest name allowed; the refused case adds one more character, making 1,025.
 */
const long = 'x'.repeat(1024);

it.each([
  ['one group', { groups: [group()] }],
  [
    'two groups and an empty one',
    { groups: [group(), group({ dir: '/', kinds: '', names: [], newNames: [] })] },
  ],
  ['no groups', { groups: [] }],
  ['names of the longest length', { groups: [group({ kinds: 'f', names: [long], newNames: [long] })] }],
  [
    'names the planner refuses later',
    { groups: [group({ kinds: 'ff', names: ['', '..'], newNames: ['a/b', '\0'] })] },
  ],
  ['a key more', { groups: [group()], more: 1 }],
  ['a group key more', { groups: [group({ more: 1 })] }],
  ['no kinds', { groups: [{ dir: '/d', names: ['a'], newNames: ['b'] }] }],
  ['an unknown kind', { groups: [group({ kinds: 'fx' })] }],
  ['kinds of another length', { groups: [group({ kinds: 'f' })] }],
  ['new names of another length', { groups: [group({ newNames: ['b.jpg'] })] }],
  ['a name that is no text', { groups: [group({ names: ['a.jpg', 7] })] }],
  ['a name too long', { groups: [group({ kinds: 'f', names: [`${long}x`], newNames: ['b'] })] }],
  ['a relative directory', { groups: [group({ dir: 'Photos' })] }],
  ['a directory that climbs', { groups: [group({ dir: '/home/u/../v' })] }],
  ['a directory that is no text', { groups: [group({ dir: 7 })] }],
  ['groups that are no list', { groups: group() }],
  ['a list', [group()]],
  ['nothing', null],
  [
    'more entries than a batch may hold',
    {
      groups: [
        group({
          kinds: 'f'.repeat(MAX_BATCH_ENTRIES + 1),
          names: Array(MAX_BATCH_ENTRIES + 1).fill('a'),
          newNames: Array(MAX_BATCH_ENTRIES + 1).fill('b'),
        }),
      ],
    },
  ],
])('takes by hand what the schema takes, and as it reads it: %s', (_, body) => {
  const schema = renameBatchRequest.safeParse(body);
  const plain = plainRenameBatch(body);
  // Compared both ways, so the hand check may be neither looser nor stricter than the schema.
  expect(plain !== null).toBe(schema.success);
  if (schema.success) expect(plain).toEqual(schema.data);
});
