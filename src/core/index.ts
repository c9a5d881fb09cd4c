export type {
  AppInfo,
  AudioRecord,
  DirectoryEntry,
  EntityKind,
  ExifMap,
  ExifTag,
  FileSystemEntity,
  MetadataRecord,
  PathInfo,
  Platform,
  PreferenceStore,
  PreferenceValue,
  Rational,
  StatRecord,
} from './platform';
export { platform, setPlatform } from './platform';
