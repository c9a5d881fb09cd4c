import { ExLink } from '../entries/ex-file';
import { hasPathInfo, MAX_LINK_HOPS, pathInfo } from '../entries/path-facts';
import { type FileSystemEntity, type MetadataRecord, platform } from '../platform';
import { substituteTags } from './tags';
import { metadataValue } from './values';

/** The failure of a metadata source created for an entry that is not on disk. */
export class PathNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`PathNotFoundException: Cannot find the entry, path = '${path}' (OS Error: , errno = -1)`);
    this.name = 'PathNotFoundException';
  }
}

/**
 * The per-entry source of metadata tag values. Created for each computation of an entry's new
 * name and shared by the rules of that computation; reads nothing until a rule calls init().
 */
export class FileMetadata {
  file: FileSystemEntity;
  #record: MetadataRecord | null = null;

  /** The entry's path must have been probed (a preview pass probes every shown entry first). */
  constructor(entity: FileSystemEntity) {
    this.file = entity;
    if (!hasPathInfo(entity.path) || !pathInfo(entity.path).exists) throw new PathNotFoundError(entity.path);
    for (let hop = 0; this.file.kind === 'link'; hop++) {
      if (hop >= MAX_LINK_HOPS) throw new Error(`Too many levels of symbolic links: ${entity.path}`);
      this.file = ExLink.toFileSystemEntity(this.file);
    }
  }

  get loaded(): boolean {
    return this.#record !== null;
  }

  /** Loads stat, EXIF and audio tags once; later calls do nothing. A failure leaves it unloaded. */
  async init(): Promise<void> {
    if (this.#record !== null) return;
    this.#record = await platform().loadMetadata(this.file);
  }

  get record(): MetadataRecord {
    if (this.#record === null) throw new Error('FileMetadata read before init() completed.');
    return this.#record;
  }

  /** The value text of one tag name such as Photo:Date; "" for names it does not know. */
  getByName(name: string): string {
    return metadataValue(name, this.record);
  }

  /** Reads what the text's tags need, then gives the text with every tag replaced by its value. */
  async fill(text: string): Promise<string> {
    await this.init();
    return this.parse(text);
  }

  /** The text with every metadata tag replaced by its value. */
  parse(text: string): string {
    return substituteTags(text, (name) => this.getByName(name));
  }
}
