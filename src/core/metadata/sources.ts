import type { MetadataSource } from '../platform';
import { metadataTagsIn } from './tags';
import { metadataTagNames } from './values';

/** Every source, in the order a set of them is always listed. */
export const METADATA_SOURCES: readonly MetadataSource[] = Object.freeze(['stat', 'exif', 'audio']);

/**
 * What the values of each tag group read. The clock tags read the current time, no file; no photo
 * value uses the stat record. Checked against every tag name the values know (sources.test.ts).
 */
export const GROUP_SOURCES: Readonly<Record<string, readonly MetadataSource[]>> = {
  OS: [],
  File: ['stat'],
  Photo: ['exif'],
  Music: ['audio'],
};

const NONE: readonly MetadataSource[] = Object.freeze([]);

// A group missing from the table reads everything, as every tag did before sources.
const byTag = new Map<string, readonly MetadataSource[]>(
  metadataTagNames.map((name) => {
    const group = name.slice(0, name.indexOf(':'));
    return [name, Object.hasOwn(GROUP_SOURCES, group) ? GROUP_SOURCES[group]! : METADATA_SOURCES];
  }),
);

/** The sources one tag name's value reads; none for a name without a value (it becomes ""). */
export function tagSources(name: string): readonly MetadataSource[] {
  return byTag.get(name) ?? NONE;
}

// A rule's text is asked about once per entry: remember the answer for the few texts in use.
const byText = new Map<string, readonly MetadataSource[]>();
const MAX_TEXTS = 256;

/** The sources the tags of a text read, in METADATA_SOURCES order; none when it has no known tag. */
export function textSources(text: string): readonly MetadataSource[] {
  const known = byText.get(text);
  if (known !== undefined) return known;
  const wanted = new Set<MetadataSource>();
  for (const name of metadataTagsIn(text)) for (const source of tagSources(name)) wanted.add(source);
  const sources = wanted.size === 0 ? NONE : Object.freeze(METADATA_SOURCES.filter((s) => wanted.has(s)));
  if (byText.size >= MAX_TEXTS) byText.clear();
  byText.set(text, sources);
  return sources;
}
