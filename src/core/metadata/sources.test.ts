/*
 * Checks that the table of sources per tag group agrees with what the value functions really read.
 * Each tag name is computed twice, once from a complete record and once from a guarded one that
 * throws when a part outside the declared sources is touched, and the two texts must match. A
 * second table checks which sources whole rule texts need.
 */
import { describe, expect, it } from 'vitest';
import type { MetadataRecord, MetadataSource } from '../platform';
import { GROUP_SOURCES, tagSources, textSources } from './sources';
import { metadataTagNames, metadataValue } from './values';

const tag = (printable: string) => ({ printable, values: [printable] });

/** A record in which every value has something to show. */
const full: MetadataRecord = {
  stat: { changed: Date.UTC(2023, 0, 2, 3, 4, 5), modified: Date.UTC(2024, 5, 6, 7, 8, 9), size: 4096 },
  exif: {
    'EXIF DateTimeOriginal': tag('2008:05:30 15:56:01'),
    'Image Make': tag('Canon'),
    'Image Model': tag('Canon EOS 40D'),
    'EXIF LensModel': tag('EF 50mm'),
    'EXIF FocalLength': { printable: '50', values: [{ numerator: 50, denominator: 1 }] },
    'EXIF FNumber': { printable: '71/10', values: [{ numerator: 71, denominator: 10 }] },
    'EXIF ExposureTime': tag('1/160'),
    'EXIF ISOSpeedRatings': { printable: '100', values: [100] },
    'GPS GPSAltitude': tag('12'),
    'Image Artist': tag('Someone'),
    'Image Copyright': tag('(c) Someone'),
  },
  audio: {
    album: 'Album',
    artist: 'Artist',
    title: 'Title',
    trackNumber: 3,
    discNumber: 1,
    year: 2021,
    durationMicros: 3_550_000,
    genres: ['Ambient'],
  },
};

/** The record with every part outside `sources` failing when read. */
function onlyFrom(sources: readonly MetadataSource[]): MetadataRecord {
  const part = <K extends keyof MetadataRecord>(key: K, source: MetadataSource): MetadataRecord[K] => {
    if (!sources.includes(source)) throw new Error(`read ${key}, which is not among ${sources.join(', ')}`);
    return full[key];
  };
  // Getters delay the check until a value function touches the part; plain fields would run it for
  // all three parts while the record is being built.
  return {
    get stat() {
      return part('stat', 'stat');
    },
    get exif() {
      return part('exif', 'exif');
    },
    get audio() {
      return part('audio', 'audio');
    },
  };
}

describe('the sources of the tags', () => {
  it('lists every group of the tag names', () => {
    // A group absent from the table falls back to all sources, and the guarded record would then
    // let every read pass, so only this comparison notices a forgotten group.
    const groups = new Set(metadataTagNames.map((name) => name.split(':')[0]));
    expect([...groups].sort()).toEqual(Object.keys(GROUP_SOURCES).sort());
  });

  // The table is checked against the values themselves: each reads nothing outside its sources.
  it.each(metadataTagNames)('%s reads only its sources', (name) => {
    // A fixed clock makes both computations of OS:NowTime agree even if a second passes between
    // them.
    const now = () => new Date(2025, 0, 1, 12, 0, 0);
    expect(metadataValue(name, onlyFrom(tagSources(name)), now)).toBe(metadataValue(name, full, now));
  });

  // The expected lists follow the order of METADATA_SOURCES, not of the text: {Music:Author}
  // stands first in its row, yet audio comes last. A repeated tag adds its source once.
  it.each([
    ['{OS:TodayDate}_{OS:NowTime}', []],
    ['IMG_{File:ModifyDate}', ['stat']],
    ['{Photo:CamName} {File:Size}', ['stat', 'exif']],
    ['{Music:Author} - {Photo:ISO} - {File:Size}', ['stat', 'exif', 'audio']],
    ['{Music:TrackName}{Music:TrackName}', ['audio']],
    ['{File:Nothing}{Audio:Artist}{photo:iso}', []], // no value by these names: each becomes ""
    ['no tags at all', []],
  ])('%s needs %j', (text, sources) => {
    expect(textSources(text)).toEqual(sources);
  });
});
