const RESERVED_NAMES = [
  'DCIM',
  'DCIM/Camera',
  'Documents',
  'Download',
  'Movies',
  'Music',
  'Pictures',
  'Pictures/Screenshots',
];
const SHARED_STORAGE = ['/sdcard', '/storage/emulated/0'];

const RESERVED_PATHS: ReadonlySet<string> = new Set(
  SHARED_STORAGE.flatMap((base) => RESERVED_NAMES.map((name) => `${base}/${name}`)),
);

/**
 * Directories of Android's shared storage that apps and the system rely on by name. The Android
 * prefix is a plain text test on purpose: it also covers look-alikes such as /sdcard/Androidx.
 */
export function isReservedDirectory(path: string): boolean {
  return RESERVED_PATHS.has(path) || SHARED_STORAGE.some((base) => path.startsWith(`${base}/Android`));
}
