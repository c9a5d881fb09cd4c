/*
 * Checks what readMetadata takes from real photos, songs, directories and awkward files, and what
 * text FileMetadata makes of it. Most cases go through the helpers that probe a path, init a
 * FileMetadata and ask it for tags by name; the others call readMetadata directly to see the raw
 * record. The fixtures are read in place, while altered or generated files go into one temporary
 * folder shared by the whole run. The platform is global state: it has to be set before the first
 * load, and the load-counting cases swap it and put it back.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probePaths } from '../../core/entries/path-facts';
import { FileMetadata } from '../../core/metadata/file-metadata';
import { formatFileSize } from '../../core/metadata/format';
import { metadataTagNames } from '../../core/metadata/values';
import {
  type FileSystemEntity,
  type MetadataRecord,
  type MetadataSource,
  setPlatform,
} from '../../core/platform';
import { applyRules } from '../../core/preview/rule-chain';
import { RuleInsert } from '../../core/rules/rule-insert';
import { NodePlatform } from '../node-platform';
import { EXIF_MAX_BYTES } from './read-exif';
import { readMetadata } from './read-metadata';

const FIXTURES = resolve(import.meta.dirname, '../../../test/fixtures');
const photo = (name: string) => join(FIXTURES, 'photos', name);
const audio = (name: string) => join(FIXTURES, 'audio', name);

/**
 * Probes the path first, then builds the metadata and waits for its init, so callers can use the
 * synchronous getByName and parse at once. A failed init rejects here and fails the calling test.
 */
async function loaded(path: string, kind: FileSystemEntity['kind'] = 'file'): Promise<FileMetadata> {
  await probePaths([path]);
  const metadata = new FileMetadata({ kind, path });
  await metadata.init();
  return metadata;
}

/**
 * Returns just the names asked for, so a toEqual against the result compares the listed tags and
 * ignores the others.
 */
async function values(path: string, names: readonly string[]): Promise<Record<string, string>> {
  const metadata = await loaded(path);
  return Object.fromEntries(names.map((name) => [name, metadata.getByName(name)]));
}

let tmp: string;
// Runs after the it.each tables are built, so `tmp` can be used inside test bodies but not in a
// table row.
beforeAll(() => {
  setPlatform(new NodePlatform());
  tmp = mkdtempSync(join(tmpdir(), 'quorvel-metadata-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const PHOTO_TAGS = [
  'Photo:Date',
  'Photo:Time',
  'Photo:CamName',
  'Photo:LensName',
  'Photo:FocalLength',
  'Photo:Aperture',
  'Photo:Shutter',
  'Photo:ISO',
  'Photo:Longitude',
  'Photo:Latitude',
  'Photo:Altitude',
  'Photo:Photographer',
  'Photo:Copyright',
];

/**
 * What the photo tags give when there is no EXIF: blank, apart from two whose formatting leaves
 * something behind. The aperture keeps its `f/` prefix with no number after it, and the altitude
 * falls back to `0`.
 */
const NO_PHOTO = Object.fromEntries(PHOTO_TAGS.map((n) => [n, ''])) as Record<string, string>;
NO_PHOTO['Photo:Aperture'] = 'f/';
NO_PHOTO['Photo:Altitude'] = '0';

/**
 * Taken from the registered names, so a newly added Music tag is covered here without an edit and
 * is expected to be blank for files without audio data.
 */
const MUSIC_TAGS = metadataTagNames.filter((n) => n.startsWith('Music:'));
const NO_MUSIC = Object.fromEntries(MUSIC_TAGS.map((n) => [n, '']));

describe('photos', () => {
  it.each([
    [
      'Canon_40D.jpg',
      {
        'Photo:Date': '2008:05:30',
        'Photo:Time': '2008:05:30 15:56:01',
        'Photo:CamName': 'Canon EOS 40D', // the model already names the make
        'Photo:FocalLength': '135.0',
        'Photo:Aperture': 'f/7.1',
        'Photo:Shutter': '1/160',
        'Photo:ISO': '100',
        'Photo:Latitude': '', // a GPS IFD with nothing but its version
        'Photo:Altitude': '0',
      },
    ],
    [
      'Nikon_D70.jpg',
      {
        'Photo:Date': '2008:03:15',
        'Photo:CamName': 'NIKON CORPORATION NIKON D70',
        'Photo:FocalLength': '100.0',
        'Photo:Aperture': 'f/9.0',
        'Photo:Shutter': '1/200',
        'Photo:ISO': '200',
      },
    ],
    [
      'DSCN0010.jpg',
      {
        'Photo:Time': '2008:10:22 16:28:39',
        'Photo:CamName': 'NIKON COOLPIX P6000',
        'Photo:FocalLength': '24.0',
        'Photo:Aperture': 'f/5.9',
        'Photo:Shutter': '1/75', // 4/300 in lowest terms
        'Photo:ISO': '64',
        'Photo:Latitude': '43°28′2.814″N',
        'Photo:Longitude': '11°53′6.45599999″E',
        'Photo:Altitude': '0',
      },
    ],
    [
      'Fujifilm_FinePix_E500.jpg',
      {
        'Photo:CamName': 'FUJIFILM FinePix E500   ',
        'Photo:FocalLength': '4.7',
        'Photo:Aperture': 'f/2.9',
        'Photo:Shutter': '1/80',
        'Photo:Copyright': '    ',
      },
    ],
    // Its only EXIF is IFD0 written by an editor: no camera, but an artist.
    ['no_exif.jpg', { ...NO_PHOTO, 'Photo:Photographer': 'CREDIT' }],
    // Its EXIF holds only IFD0 resolution tags.
    ['samplefilehub.heif', NO_PHOTO],
    ['Arbitro.tiff', NO_PHOTO],
  ])('%s', async (name, expected) => {
    // The keys of the expected object are also the query, so a row checks the tags it lists and
    // says nothing about the rest. The rows spread from NO_PHOTO check the full list.
    expect(await values(photo(name), Object.keys(expected))).toEqual(expected);
  });

  it('keys the tags by IFD and keeps rationals as fractions', async () => {
    const { exif } = await readMetadata({ kind: 'file', path: photo('DSCN0010.jpg') });
    expect(exif['Image Make']).toEqual({ printable: 'NIKON', values: ['NIKON'] });
    // The editing time in IFD0, which differs from the 2008:10:22 16:28:39 that Photo:Time gives
    // for this same file. The prefix in the key keeps the two IFDs apart, hence no `EXIF DateTime`
    // below.
    expect(exif['Image DateTime']?.printable).toBe('2008:11:01 21:15:07');
    expect(exif['EXIF DateTime']).toBeUndefined();
    // The fraction stays unreduced to a decimal here; 59/10 becomes `f/5.9` only in the
    // Photo:Aperture text.
    expect(exif['EXIF FNumber']).toEqual({
      printable: '59/10',
      values: [{ numerator: 59, denominator: 10 }],
    });
    expect(exif['EXIF ISOSpeedRatings']).toEqual({ printable: '64', values: [64] });
    expect(exif['GPS GPSLatitudeRef']?.printable).toBe('N');
    // Several values print as a bracketed list. The seconds stay a fraction in lowest terms:
    // 1407/500 is 2.814, the figure in the Photo:Latitude text 43°28′2.814″N.
    expect(exif['GPS GPSLatitude']?.printable).toBe('[43, 28, 1407/500]');
    expect(exif['EXIF ComponentsConfiguration']?.printable).toBe('[1, 2, 3, 0]');
    expect(exif['Image GPS Info IFD Pointer']).toBeDefined();
    expect(exif['Interoperability InteroperabilityIndex']?.printable).toBe('R98');
    expect(exif['EXIF MakerNote']).toBeUndefined(); // a binary blob no tag reads
  });

  it('reads the TIFF tags of IFD0', async () => {
    const { exif } = await readMetadata({ kind: 'file', path: photo('Arbitro.tiff') });
    expect(exif['Image ImageWidth']?.printable).toBe('174');
    expect(exif['Image BitsPerSample']?.printable).toBe('[8, 8, 8, 8]');
  });

  // The malformed sample of the collection: its one APP1 segment is XMP and there is no EXIF block
  // at all, which the reader reports as no tags, not as a failure.
  it('gives no photo values for image02206.jpg', async () => {
    // Checked on the raw record as well as through the tags, because blank tag texts alone would
    // not show that the map itself is empty.
    expect((await readMetadata({ kind: 'file', path: photo('image02206.jpg') })).exif).toEqual({});
    expect(await values(photo('image02206.jpg'), PHOTO_TAGS)).toEqual(NO_PHOTO);
  });

  it('reads on past the head when the EXIF block starts after it', async () => {
    const path = join(tmp, 'late-exif.jpg');
    const bytes = readFileSync(photo('Canon_40D.jpg'));
    // 204,800 bytes, cut below into three segments of 60,000 and one of 24,800. With their headers
    // they push the EXIF segment 204,816 bytes further into the file.
    const filler = Buffer.alloc(200 * 1024);
    // APP15 segments of filler between the SOI and the EXIF segment.
    const segments: Buffer[] = [bytes.subarray(0, 2)];
    for (let off = 0; off < filler.length; off += 60_000) {
      const len = Math.min(60_000, filler.length - off);
      // A JPEG segment length is two big-endian bytes that count themselves but not the marker.
      // For 60,000 bytes of filler that is 60,002, or 0xEA62; the 65,535 limit is why the filler
      // cannot go into one segment.
      const header = Buffer.from([0xff, 0xef, ((len + 2) >> 8) & 0xff, (len + 2) & 0xff]);
      segments.push(header, filler.subarray(off, off + len));
    }
    // Skips the two SOI bytes, which were already written as the first piece.
    segments.push(bytes.subarray(2));
    writeFileSync(path, Buffer.concat(segments));
    expect(await values(path, ['Photo:CamName', 'Photo:Aperture'])).toEqual({
      'Photo:CamName': 'Canon EOS 40D',
      'Photo:Aperture': 'f/7.1',
    });
  });
});

describe('audio', () => {
  // The durations cover three output shapes: below a second (`500ms`), below a minute (`01.50sec`)
  // and beyond it (`01:02.16`). The last row is a file with an audio extension but no audio data,
  // which gives blanks instead of an error.
  it.each([
    [
      'tagged-id3v24.mp3',
      {
        'Music:TrackName': 'Morning Light',
        'Music:Author': 'The Test Tones',
        'Music:AlbumName': 'Fixtures Vol. 1',
        'Music:TrackNumber': '3',
        'Music:DiscNumber': '1',
        'Music:Year': '2021',
        'Music:Genres': 'Ambient',
        'Music:TrackDuration': '03.55sec', // 136 frames of 576 samples at 22050 Hz
      },
    ],
    [
      'tagged-id3v23.mp3',
      {
        'Music:TrackName': 'Ünïcødé Ж 中文',
        'Music:Author': 'Артист',
        'Music:AlbumName': '专辑',
        'Music:TrackNumber': '7',
        'Music:DiscNumber': '',
        'Music:Year': '1999',
        'Music:Genres': '',
        'Music:TrackDuration': '02.32sec',
      },
    ],
    [
      'tagged.flac',
      {
        'Music:TrackName': 'Evening',
        'Music:TrackNumber': '4',
        'Music:DiscNumber': '2',
        'Music:Year': '2022',
        'Music:Genres': 'Rock;Pop', // one Vorbis comment holding a semicolon
        'Music:TrackDuration': '01.50sec',
      },
    ],
    [
      'tagged.ogg',
      {
        'Music:TrackName': 'Short',
        'Music:TrackNumber': '1',
        'Music:AlbumName': '',
        'Music:Year': '',
        'Music:TrackDuration': '500ms',
      },
    ],
    [
      'tagged.m4a',
      {
        'Music:TrackName': 'Minute',
        'Music:TrackNumber': '5',
        'Music:Year': '2020',
        'Music:Genres': 'Jazz',
        'Music:TrackDuration': '01:02.16',
      },
    ],
    ['untagged.mp3', { ...NO_MUSIC, 'Music:TrackDuration': '01.07sec' }],
    ['not-audio.mp3', NO_MUSIC],
  ])('%s', async (name, expected) => {
    expect(await values(audio(name), Object.keys(expected))).toEqual(expected);
  });

  // readMetadata recognises an image from its head and returns the empty audio record without
  // starting the audio parser.
  it('gives a photo the empty audio record', async () => {
    expect(await values(photo('Canon_40D.jpg'), MUSIC_TAGS)).toEqual(NO_MUSIC);
  });
});

describe('entries without photo or audio data', () => {
  it('a directory gives its stat values and empty tags', async () => {
    const dir = join(tmp, 'folder');
    mkdirSync(dir);
    // Months count from zero, so 2 is March. The expected texts below show that the month, hour,
    // minute and second are padded to two digits but the day is not.
    const when = new Date(2024, 2, 5, 9, 7, 2);
    utimesSync(dir, when, when);
    const metadata = await loaded(dir, 'directory');
    // A directory's size depends on the file system, so the expected text is computed from a fresh
    // stat instead of being written out.
    expect(metadata.getByName('File:Size')).toBe(formatFileSize(statSync(dir).size));
    expect(metadata.getByName('File:ModifyDate')).toBe('2024-03-5');
    expect(metadata.getByName('File:ModifyTime')).toBe('2024-03-5 09-07-02');
    expect(metadata.record.exif).toEqual({});
    // The two maps can be merged because their keys have different prefixes. The name passed to
    // expect shows which tag failed.
    for (const name of [...PHOTO_TAGS, ...MUSIC_TAGS])
      expect(metadata.getByName(name), name).toBe({ ...NO_PHOTO, ...NO_MUSIC }[name]);
  });

  it('a plain text file behaves like the directory, and its dates fill rule texts', async () => {
    const path = join(tmp, 'notes.txt');
    writeFileSync(path, 'just some words\n');
    utimesSync(path, new Date(2024, 2, 5, 9, 7, 2), new Date(2024, 2, 5, 9, 7, 2));
    const metadata = await loaded(path);
    for (const name of [...PHOTO_TAGS, ...MUSIC_TAGS])
      expect(metadata.getByName(name), name).toBe({ ...NO_PHOTO, ...NO_MUSIC }[name]);
    // The text is 15 characters and a newline, all ASCII, so 16 bytes.
    expect(metadata.getByName('File:Size')).toBe('16.00Bytes');
    expect(metadata.parse('IMG_{File:ModifyDate}')).toBe('IMG_2024-03-5');
  });

  // A size of zero returns right after the stat, before the file is opened, so the image extension
  // plays no part.
  it('an empty file has no tags', async () => {
    const path = join(tmp, 'empty.jpg');
    writeFileSync(path, '');
    const record = await readMetadata({ kind: 'file', path });
    expect(record.exif).toEqual({});
    expect(record.audio.genres).toEqual([]);
  });

  it('a huge sparse file is not read whole', async () => {
    // Larger than any bound on what is read; a full read would fail or exhaust memory.
    const path = join(tmp, 'video.mp4');
    writeFileSync(path, '');
    // Extends the file to 6 GiB without writing data; where the file system supports sparse files
    // this takes almost no disk space.
    truncateSync(path, 6 * 1024 ** 3);
    const record = await readMetadata({ kind: 'file', path });
    // Guards the test itself: were the EXIF limit raised past 6 GiB, this file would no longer
    // exceed it and the case would prove nothing.
    expect(record.stat.size).toBeGreaterThan(EXIF_MAX_BYTES);
    expect(record.exif).toEqual({});
    expect(record.audio.title).toBeNull();
  });

  it('a TIFF whose IFD0 lies past the head keeps its tags', async () => {
    const original = readFileSync(photo('Arbitro.tiff'));
    // Bytes 4 to 7 of a TIFF header hold the offset of the first IFD.
    const ifd0 = original.readUInt32BE(4); // a big-endian (MM) file
    // Move IFD0 to 1 MB; its out-of-line values stay where they were, so their offsets hold.
    const moved = 1024 * 1024;
    // Room for 1 MB plus everything from IFD0 to the end of the original. This relies on the
    // original being smaller than 1 MB; otherwise the second copy would overwrite part of the
    // first.
    const bytes = Buffer.alloc(moved + original.length - ifd0);
    original.copy(bytes, 0);
    original.copy(bytes, moved, ifd0);
    // Has to follow the first copy, which brings the old offset along with the header.
    bytes.writeUInt32BE(moved, 4);
    const path = join(tmp, 'late-ifd.tiff');
    writeFileSync(path, bytes);
    expect((await readMetadata({ kind: 'file', path })).exif['Image ImageWidth']?.printable).toBe('174');
  });

  it('a vanished entry fails init, and a later init starts again', async () => {
    const path = join(tmp, 'gone.jpg');
    copyFileSync(photo('Canon_40D.jpg'), path);
    await probePaths([path]);
    const metadata = new FileMetadata({ kind: 'file', path });
    // Removed after the probe and the construction, so the failure arises in init, where the stat
    // throws ENOENT.
    rmSync(path);
    await expect(metadata.init()).rejects.toThrow(/ENOENT/);
    expect(metadata.loaded).toBe(false);
    copyFileSync(photo('Canon_40D.jpg'), path);
    // Uses the same object on purpose: a failed load must not be remembered, or this call would
    // reject again although the file is back.
    await metadata.init();
    expect(metadata.getByName('Photo:ISO')).toBe('100');
  });
});

describe('loading once', () => {
  /** The sources of each load the platform is asked for while `work` runs. */
  async function loadsDuring(work: () => Promise<unknown>): Promise<MetadataSource[][]> {
    const loads: MetadataSource[][] = [];
    class CountingPlatform extends NodePlatform {
      override loadMetadata(
        entity: FileSystemEntity,
        sources: readonly MetadataSource[],
      ): Promise<MetadataRecord> {
        // Stores a copy of the list, then passes the call on, so the loads are recorded while the
        // real values still arrive.
        loads.push([...sources]);
        return super.loadMetadata(entity, sources);
      }
    }
    setPlatform(new CountingPlatform());
    try {
      await work();
      return loads;
    } finally {
      // Runs when `work` throws too, so a failing case does not leave the counting platform in
      // place for later tests.
      setPlatform(new NodePlatform());
    }
  }

  it('a second init reads nothing', async () => {
    const loads = await loadsDuring(async () => {
      const metadata = await loaded(photo('Nikon_D70.jpg'));
      await metadata.init();
    });
    // One load naming all three sources: init asks for everything together, and the second init
    // adds no entry.
    expect(loads).toEqual([['stat', 'exif', 'audio']]);
  });

  it('a chain reads each source once, when its first rule needs it', async () => {
    const path = photo('Canon_40D.jpg');
    await probePaths([path]);
    // The first rule needs the stat, the second no source, the third the EXIF, and the fourth
    // both, which are loaded by then. That makes two loads, and audio is not requested.
    const rules = [
      '{File:Size}_',
      '{OS:TodayDate}_',
      '{Photo:ISO}_',
      '{File:ModifyDate}{Photo:Aperture}_',
    ].map((text) => new RuleInsert(text, 0, true, true, true));
    let name = '';
    const loads = await loadsDuring(async () => {
      name = await applyRules(() => rules, 'Canon_40D.jpg', new FileMetadata({ kind: 'file', path }));
    });
    expect(loads).toEqual([['stat'], ['exif']]);
    // Each text lands at the end of the name, before the extension. The dates are matched by shape
    // because one is today and the other is the fixture's modification time on this machine; `\d+`
    // allows for the unpadded day.
    expect(name).toMatch(/^Canon_40D7\.77KB_\d{4}-\d\d-\d+_100_\d{4}-\d\d-\d+f\/7\.1_\.jpg$/);
  });
});
