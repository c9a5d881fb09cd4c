// The core's public surface.

export {
  ExFile,
  ExLink,
  type KindLabel,
  toFilenameSemanticLabel,
  toFileSystemEntity,
} from './entries/ex-file';
export { ExtFieldHandler } from './entries/ext-field-handler';
export { MAX_LINK_HOPS, pathInfo, probePaths, resolveLinkTarget } from './entries/path-facts';
export { choice } from './l10n/choice';
export { L10n, type LocaleValue } from './l10n/l10n';

export { FileMetadata, PathNotFoundError } from './metadata/file-metadata';
export {
  formatDate,
  formatDuration,
  formatFileSize,
  formatTime,
  getLatLng,
  parseGpsCoordinate,
  parseRatioTag,
  UnsupportedOperationError,
} from './metadata/format';
export { metadataTagRegex } from './metadata/tags';
export { metadataTagNames } from './metadata/values';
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
export { _getLocale, getLocale } from './preferences/locale';
export { Shared } from './preferences/shared';
export { FileList } from './preview/file-list';
export {
  type ApplyRules,
  errorText,
  type FilesPageCallbacks,
  type FilesPageOptions,
  FilesPageState,
  files,
} from './preview/files-page-state';
export {
  applyRules,
  ConcurrentModificationError,
  SupersededError,
} from './preview/rule-chain';
export { RuleList } from './preview/rule-list';
export {
  type RenameBatchResult,
  type RenameContext,
  type RenameFailure,
  type RenameOutcome,
  type RenameTarget,
  rename,
  renameBatch,
} from './rename/rename-batch';
export { replaceSpecialCharacters } from './rename/special-characters';
export { cyr2Lat, lat2Cyr, supported } from './rules/cyrillic';
export { type Rule, splitFileName } from './rules/rule';
export { RuleIncrement } from './rules/rule-increment';
export { RuleInsert } from './rules/rule-insert';
export { RuleRearrange } from './rules/rule-rearrange';
export { RuleRemove } from './rules/rule-remove';
export { RuleReplace } from './rules/rule-replace';
export { langCodeMap, RuleTransliterate } from './rules/rule-transliterate';
export { RuleTruncate } from './rules/rule-truncate';
export { Transliterate, transliterateLabel } from './rules/transliterate';
