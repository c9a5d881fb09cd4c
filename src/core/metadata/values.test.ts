/*
 * Checks the text behind each kind of tag and the replacement of tags inside rule texts. Cases
 * build a small record, overriding only the EXIF or audio parts they need, and then either ask
 * metadataValue for one name or run a whole text through substituteTags. Clock tags get a fixed
 * clock where the exact text matters; where the real clock is used, the result is compared with
 * readings taken before and after.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRecord, ExifMap, ExifTag, MetadataRecord } from '../platform';
import { formatDate, formatTime } from './format';
import { substituteTags } from './tags';
import { metadataTagNames, metadataValue } from './values';

const EMPTY_AUDIO: AudioRecord = {
  album: null,
  artist: null,
  title: null,
  trackNumber: null,
  discNumber: null,
  year: null,
  durationMicros: null,
  genres: [],
};

const text = (value: string): ExifTag => ({ printable: value, values: [value] });

/**
 * The overrides are spread after the empty audio record, so a field that is not given stays null
 * and its tag becomes empty.
 */
function record(exif: ExifMap = {}, audio: Partial<AudioRecord> = {}): MetadataRecord {
  // Local date parts make File:ModifyDate read 2024-03-5 in any time zone; the size of 1536 below
  // reads 1.50KB.
  const modified = new Date(2024, 2, 5, 9, 7, 2).getTime();
  return { stat: { changed: modified, modified, size: 1536 }, exif, audio: { ...EMPTY_AUDIO, ...audio } };
}

const parse = (input: string, rec: MetadataRecord = record()) =>
  substituteTags(input, (name) => metadataValue(name, rec));

describe('tag values', () => {
  it('offers the 28 tag names', () => {
    expect(metadataTagNames).toHaveLength(28);
  });

  // The make is left out when the model contains it as a whole: "NIKON D750" does not contain
  // "NIKON CORPORATION", so both appear. A missing make counts as an empty text, which every model
  // contains. With only a make the joining blank remains, hence "Apple " with its trailing space.
  it.each([
    ['Canon', 'Canon EOS 5D', 'Canon EOS 5D'],
    ['NIKON CORPORATION', 'NIKON D750', 'NIKON CORPORATION NIKON D750'],
    [null, 'COOLPIX', 'COOLPIX'],
    ['Apple', null, 'Apple '],
  ])('make %s and model %s give the camera name %s', (make, model, name) => {
    const exif: Record<string, ExifTag> = {};
    if (make !== null) exif['Image Make'] = text(make);
    if (model !== null) exif['Image Model'] = text(model);
    expect(metadataValue('Photo:CamName', record(exif))).toBe(name);
  });

  // Each row lists the keys present in the record. The last one includes Image DateTime to show
  // that the lookup does not choose it while a digitized date exists.
  it.each([
    [['EXIF DateTime', 'EXIF DateTimeOriginal', 'EXIF DateTimeDigitized'], '2001:01:01 01:01:01'],
    [['EXIF DateTimeOriginal', 'EXIF DateTimeDigitized'], '2002:02:02 02:02:02'],
    [['EXIF DateTimeDigitized', 'Image DateTime'], '2003:03:03 03:03:03'],
  ])('the photo date comes from the first of %j', (keys, expected) => {
    const stamps: Record<string, string> = {
      'EXIF DateTime': '2001:01:01 01:01:01',
      'EXIF DateTimeOriginal': '2002:02:02 02:02:02',
      'EXIF DateTimeDigitized': '2003:03:03 03:03:03',
      'Image DateTime': '2004:04:04 04:04:04',
    };
    // Only the listed keys go into the record; the others are absent, not empty, which is what
    // lets the lookup move on to the next key.
    const exif = Object.fromEntries(keys.map((k) => [k, text(stamps[k]!)]));
    expect(metadataValue('Photo:Time', record(exif))).toBe(expected);
    expect(metadataValue('Photo:Date', record(exif))).toBe(expected.split(' ')[0]);
  });

  it('gives the fixed texts for missing EXIF keys', () => {
    const rec = record();
    expect(metadataValue('Photo:Aperture', rec)).toBe('f/');
    expect(metadataValue('Photo:Altitude', rec)).toBe('0');
    expect(metadataValue('Photo:Latitude', rec)).toBe('');
    expect(metadataValue('Photo:Date', rec)).toBe('');
  });

  it('fills the music tags from the audio record', () => {
    const rec = record(
      {},
      {
        album: 'A',
        artist: 'B',
        title: 'C',
        trackNumber: 3,
        discNumber: 1,
        year: 2021,
        durationMicros: 205_500_000,
        genres: ['Rock', 'Pop'],
      },
    );
    expect(
      [
        'AlbumName',
        'Author',
        'TrackName',
        'TrackNumber',
        'DiscNumber',
        'Year',
        'TrackDuration',
        'Genres',
      ].map((n) => metadataValue(`Music:${n}`, rec)),
    ).toEqual(['A', 'B', 'C', '3', '1', '2021', '03:25.50', 'Rock,Pop']);
  });

  // The last three names exist on every plain object through its prototype, so a bare table lookup
  // would find something there; they must count as unknown like any misspelt name.
  it.each(['Music:Genre', 'photo:Date', 'Photo:date', 'File:Name', 'toString', '__proto__', 'constructor'])(
    'knows nothing of %s',
    (name) => {
      expect(metadataValue(name, record())).toBe('');
    },
  );

  // The error from formatFileSize passes through metadataValue instead of turning into an empty
  // text.
  it('fails File:Size for a negative size', () => {
    const rec = { ...record(), stat: { changed: 0, modified: 0, size: -1 } };
    expect(() => metadataValue('File:Size', rec)).toThrow('A file could never have a negative size.');
  });

  it('reads the clock for the OS tags', () => {
    const now = new Date(2024, 2, 5, 9, 7, 2);
    expect(metadataValue('OS:TodayDate', record(), () => now)).toBe('2024-03-5');
    expect(metadataValue('OS:NowTime', record(), () => now)).toBe('2024-03-5 09-07-02');
  });
});

describe('tags in rule texts', () => {
  // Three outcomes are covered: a known name gives its value, a well-formed but unknown one such
  // as {os:nowtime} disappears, and braces that do not fit the tag pattern (a blank, a digit, a
  // missing part) stay as typed.
  it.each([
    ['IMG_{File:ModifyDate}', 'IMG_2024-03-5'],
    ['{File:ModifyTime}_{File:Size}', '2024-03-5 09-07-02_1.50KB'],
    ['{os:nowtime}x', 'x'],
    ['{OS:Now Time}', '{OS:Now Time}'],
    ['{OS-NowTime}', '{OS-NowTime}'],
    ['{OS:NowTime2}', '{OS:NowTime2}'],
    ['{Photo}', '{Photo}'],
    ['{:Date}{Photo:}', '{:Date}{Photo:}'],
  ])('%s becomes %s', (input, output) => {
    expect(parse(input)).toBe(output);
  });

  it('keeps the outer braces of {{OS:TodayDate}}', () => {
    // Midnight may pass during the test, so the date before and the date after are both accepted.
    const before = formatDate(new Date());
    const result = parse('{{OS:TodayDate}}');
    expect([`{${before}}`, `{${formatDate(new Date())}}`]).toContain(result);
  });

  // The lens name itself looks like a tag. Replacement scans only the original text, so it stays
  // literal while the real {Photo:CamName} after it becomes X.
  it('never searches an inserted value for tags again', () => {
    const rec = record({ 'EXIF LensModel': text('{Photo:CamName}'), 'Image Model': text('X') });
    expect(parse('{Photo:LensName}-{Photo:CamName}', rec)).toBe('{Photo:CamName}-X');
  });

  // The text changes every second, so the reading just before and the one just after are both
  // accepted.
  it('gives the clock through OS:NowTime', () => {
    const before = formatTime(new Date());
    const result = parse('{OS:NowTime}');
    expect([before, formatTime(new Date())]).toContain(result);
  });
});
