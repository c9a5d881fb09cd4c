// Schemas of the values that cross the local HTTP API. The server validates every request with
// them before touching the disk; the browser checks the answers with the same schemas.

import { z } from 'zod';
import {
  fileOrDirChoices,
  fileSortChoices,
  isFolderPreference,
  ruleNameChoices,
} from '../preferences/preference-keys';

/** Longest path the API accepts; Linux's PATH_MAX. */
export const MAX_PATH_LENGTH = 4096;

export const absolutePath = z
  .string()
  .max(MAX_PATH_LENGTH, 'path is too long')
  .refine((path) => path.startsWith('/'), 'path must be absolute (start with "/")')
  .refine((path) => !path.includes('\0'), 'path must not contain NUL')
  .refine(isNormalPath, 'path must be normal (no ".", ".." or empty parts)');

/**
 * An absolute path the kernel resolves as it reads: no "." or ".." parts and no doubled or trailing
 * "/". With ".." after a link, the directory the kernel reaches is not the one the text names.
 */
export function isNormalPath(path: string): boolean {
  if (path === '/') return true;
  if (!path.startsWith('/')) return false;
  for (const part of path.slice(1).split('/')) if (part === '' || part === '.' || part === '..') return false;
  return true;
}

export const entityKind = z.enum(['file', 'directory', 'link']);

export const fileSystemEntity = z.strictObject({ kind: entityKind, path: absolutePath });

export const pathInfo = z.strictObject({
  exists: z.boolean(),
  isFile: z.boolean(),
  isDirectory: z.boolean(),
  linkTarget: z.string().nullable(),
  special: z.enum(['fifo', 'socket', 'block device', 'character device']).optional(),
});

export const statRecord = z.strictObject({
  changed: z.number(),
  modified: z.number(),
  size: z.number(),
});

// JSON has no NaN: a number the server could not represent arrives as null.
const jsonNumber = z.union([z.number(), z.null().transform(() => Number.NaN)]);

const rational = z.strictObject({ numerator: jsonNumber, denominator: jsonNumber });

export const exifTag = z.strictObject({
  printable: z.string(),
  values: z.array(z.union([rational, jsonNumber, z.string()])),
});

export const audioRecord = z.strictObject({
  album: z.string().nullable(),
  artist: z.string().nullable(),
  title: z.string().nullable(),
  trackNumber: z.number().nullable(),
  discNumber: z.number().nullable(),
  year: z.number().nullable(),
  durationMicros: z.number().nullable(),
  genres: z.array(z.string()),
});

export const metadataRecord = z.strictObject({
  stat: statRecord,
  exif: z.record(z.string(), exifTag),
  audio: audioRecord,
});

export const directoryEntry = z.strictObject({
  kind: entityKind,
  path: absolutePath,
  stat: statRecord.nullable(),
});

export const appInfo = z.strictObject({ name: z.string(), version: z.string() });

/** The persisted preferences and the type each one holds. */
export const preferenceTypes = {
  file_or_dir: 'text',
  only_selected: 'bool',
  remove_renamed: 'bool',
  remove_rules: 'bool',
  rule_name: 'text',
  do_not_remind_again: 'bool',
  browser_show_hidden: 'bool',
  browser_last_folder: 'text',
  file_sort: 'text',
} as const;

export type PreferenceKey = keyof typeof preferenceTypes;

export const preferenceKeys = Object.keys(preferenceTypes) as PreferenceKey[];

export function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.hasOwn(preferenceTypes, key);
}

// The choice keys take only their fixed words; anything else is refused like a value of another type.
const fileOrDirValue = z.enum(fileOrDirChoices);
const ruleNameValue = z.enum(ruleNameChoices);
const fileSortValue = z.enum(fileSortChoices);

/** The same check for what is read back, typed as the text the preference store hands out. */
function storedChoice(choices: readonly string[]) {
  return z.string().refine((value) => choices.includes(value), `must be one of ${choices.join(', ')}`);
}

/** A folder the file browser remembers: an absolute path, or empty for none. */
const folderValue = z.string().refine(isFolderPreference, 'must be an absolute path without NUL, or empty');

/** What the store holds: each key is absent until it was first written. */
export const preferenceSnapshot = z.strictObject({
  file_or_dir: storedChoice(fileOrDirChoices).optional(),
  only_selected: z.boolean().optional(),
  remove_renamed: z.boolean().optional(),
  remove_rules: z.boolean().optional(),
  rule_name: storedChoice(ruleNameChoices).optional(),
  do_not_remind_again: z.boolean().optional(),
  browser_show_hidden: z.boolean().optional(),
  browser_last_folder: folderValue.optional(),
  file_sort: storedChoice(fileSortChoices).optional(),
});

export type PreferenceSnapshot = z.infer<typeof preferenceSnapshot>;

export const preferenceWrite = z.discriminatedUnion('key', [
  z.strictObject({ key: z.literal('file_or_dir'), value: fileOrDirValue }),
  z.strictObject({ key: z.literal('only_selected'), value: z.boolean() }),
  z.strictObject({ key: z.literal('remove_renamed'), value: z.boolean() }),
  z.strictObject({ key: z.literal('remove_rules'), value: z.boolean() }),
  z.strictObject({ key: z.literal('rule_name'), value: ruleNameValue }),
  z.strictObject({ key: z.literal('do_not_remind_again'), value: z.boolean() }),
  z.strictObject({ key: z.literal('browser_show_hidden'), value: z.boolean() }),
  z.strictObject({ key: z.literal('browser_last_folder'), value: folderValue }),
  z.strictObject({ key: z.literal('file_sort'), value: fileSortValue }),
]);

export type PreferenceWrite = z.infer<typeof preferenceWrite>;

const OPENABLE_SCHEMES = ['http:', 'https:', 'market:'];

/** Web pages and the store listing; never a local file, a script or a custom handler. */
export function isOpenableUrl(text: string): boolean {
  // No blanks or control characters: the address goes to an external opener as one argument.
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return false;
  try {
    const url = new URL(text);
    return OPENABLE_SCHEMES.includes(url.protocol) && (url.protocol === 'market:' || url.href.includes('//'));
  } catch {
    return false;
  }
}

export const openableUrl = z
  .string()
  .max(2048, 'address is too long')
  .refine(isOpenableUrl, 'only http(s) and market: addresses can be opened');
