/*
 * Turns a tag name such as Photo:Date into its text for one loaded record. A single table maps
 * each name to a small function that picks a field from the stat, EXIF or audio part and passes it
 * to a formatter where needed; metadataValue is the way in, and the exported name list comes from
 * the same table, so the two cannot drift apart. Missing data mostly becomes an empty text, while
 * errors thrown by the formatters reach the caller.
 */
import type { ExifMap, MetadataRecord } from '../platform';
import { formatDate, formatDuration, formatFileSize, formatTime, getLatLng, parseRatioTag } from './format';

/**
 * The order is the priority: the first key present wins, even when a later one is there too.
 */
const PHOTO_DATE_KEYS = ['EXIF DateTime', 'EXIF DateTimeOriginal', 'EXIF DateTimeDigitized'] as const;

/**
 * Null means the key is absent, which leaves the fallback to the caller: most tags use an empty
 * text, the altitude uses 0.
 */
function printable(exif: ExifMap, key: string): string | null {
  return Object.hasOwn(exif, key) ? exif[key]!.printable : null;
}

function photoDateTime(exif: ExifMap): string {
  for (const key of PHOTO_DATE_KEYS) {
    const text = printable(exif, key);
    // Only an absent key moves the search on; a tag that is present with an empty text ends it.
    if (text !== null) return text;
  }
  // Photo:Date takes the part before the first blank, and splitting an empty text still yields one
  // empty part, so it needs no case of its own.
  return '';
}

function cameraName(exif: ExifMap): string {
  const make = printable(exif, 'Image Make') ?? '';
  const model = printable(exif, 'Image Model') ?? '';
  // Most makers repeat their name in the model ("Canon EOS 40D"); say it once.
  return model.includes(make) ? model : `${make} ${model}`;
}

/**
 * Gives the whole tag, because ratios and coordinates are computed from its raw values and not
 * from the printable text.
 */
function tag(exif: ExifMap, key: string) {
  return Object.hasOwn(exif, key) ? exif[key] : null;
}

/**
 * The clock is passed as a function so that it is read only when an OS tag is computed, and so
 * that a caller can fix the time.
 */
type ValueFn = (record: MetadataRecord, now: () => Date) => string;

// Looked up by exact, case-sensitive name; a name outside the table gives "".
const VALUES: Readonly<Record<string, ValueFn>> = {
  'OS:TodayDate': (_r, now) => formatDate(now()),
  'OS:NowTime': (_r, now) => formatTime(now()),
  'File:Size': (r) => formatFileSize(r.stat.size),
  'File:CreateDate': (r) => formatDate(new Date(r.stat.changed)),
  'File:CreateTime': (r) => formatTime(new Date(r.stat.changed)),
  'File:ModifyDate': (r) => formatDate(new Date(r.stat.modified)),
  'File:ModifyTime': (r) => formatTime(new Date(r.stat.modified)),
  'Photo:Date': (r) => photoDateTime(r.exif).split(' ')[0]!,
  'Photo:Time': (r) => photoDateTime(r.exif),
  'Photo:CamName': (r) => cameraName(r.exif),
  'Photo:LensName': (r) => printable(r.exif, 'EXIF LensModel') ?? '',
  'Photo:FocalLength': (r) => parseRatioTag(tag(r.exif, 'EXIF FocalLength')),
  'Photo:Aperture': (r) => `f/${parseRatioTag(tag(r.exif, 'EXIF FNumber'))}`,
  'Photo:Shutter': (r) => printable(r.exif, 'EXIF ExposureTime') ?? '',
  'Photo:ISO': (r) => printable(r.exif, 'EXIF ISOSpeedRatings') ?? '',
  'Photo:Longitude': (r) => getLatLng(tag(r.exif, 'GPS GPSLongitude'), tag(r.exif, 'GPS GPSLongitudeRef')),
  'Photo:Latitude': (r) => getLatLng(tag(r.exif, 'GPS GPSLatitude'), tag(r.exif, 'GPS GPSLatitudeRef')),
  // The altitude reference (above or below sea level) is not consulted.
  'Photo:Altitude': (r) => printable(r.exif, 'GPS GPSAltitude') ?? '0',
  'Photo:Photographer': (r) => printable(r.exif, 'Image Artist') ?? '',
  'Photo:Copyright': (r) => printable(r.exif, 'Image Copyright') ?? '',
  'Music:AlbumName': (r) => r.audio.album ?? '',
  'Music:Year': (r) => (r.audio.year === null ? '' : `${r.audio.year}`),
  'Music:TrackDuration': (r) => formatDuration(r.audio.durationMicros) ?? '',
  'Music:TrackName': (r) => r.audio.title ?? '',
  'Music:TrackNumber': (r) => (r.audio.trackNumber === null ? '' : `${r.audio.trackNumber}`),
  'Music:DiscNumber': (r) => (r.audio.discNumber === null ? '' : `${r.audio.discNumber}`),
  'Music:Genres': (r) => r.audio.genres.join(','),
  'Music:Author': (r) => r.audio.artist ?? '',
};

/** The tag names that have values, in table order. */
export const metadataTagNames: readonly string[] = Object.keys(VALUES);

/** The value text of one tag name such as Photo:Date for a loaded record; "" for unknown names. */
export function metadataValue(
  name: string,
  record: MetadataRecord,
  now: () => Date = () => new Date(),
): string {
  // The own-property check keeps names such as toString or constructor, which plain objects
  // inherit, from being taken for table entries.
  const compute = Object.hasOwn(VALUES, name) ? VALUES[name] : undefined;
  return compute ? compute(record, now) : '';
}
