import type { MetadataRecord } from '../platform';

export function metadataValue(_name: string, _record: MetadataRecord, _isDirectory: boolean): string {
  return '';
}
