import type { FileMetadata } from '../metadata/file-metadata';

/** For tests: a metadata source that fails on any use, for rules that must not read metadata. */
export const untouchedMetadata = new Proxy(
  {},
  {
    get() {
      throw new Error('metadata was touched');
    },
  },
) as FileMetadata;
