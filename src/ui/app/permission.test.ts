/*
 * Checks, status by status, that only a denied or permanently denied permission opens a dialog,
 * and that null opens none.
 */
import { describe, expect, it } from 'vitest';
import { dialogForStatus } from './permission';

describe('storage permission check', () => {
  it.each([
    ['denied', 'request'],
    ['permanentlyDenied', 'cannotRun'],
    ['granted', null],
    ['restricted', null],
    ['limited', null],
    ['provisional', null],
    [null, null],
  ] as const)('%s opens %s', (status, dialog) => expect(dialogForStatus(status)).toBe(dialog));
});
