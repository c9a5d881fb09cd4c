import { ExLink } from '../entries/ex-file';
import { entryKnownToExist, MAX_LINK_HOPS } from '../entries/path-facts';
import { type FileSystemEntity, type MetadataRecord, type MetadataSource, platform } from '../platform';
import { METADATA_SOURCES, tagSources, textSources } from './sources';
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
 * name and shared by the rules of that computation; reads nothing until a rule asks, and then only
 * the sources that the rule's tags need and that no earlier rule of the chain has read.
 */
export class FileMetadata {
  file: FileSystemEntity;
  #record: MetadataRecord | null = null;
  /** The sources read so far; made at the first read, since most chains of a pass read nothing. */
  #readSet: Set<MetadataSource> | null = null;

  get #read(): Set<MetadataSource> {
    this.#readSet ??= new Set();
    return this.#readSet;
  }
  #loading: Promise<void> | null = null;

  /** The entry's path must have been probed (a preview pass probes every shown entry first). */
  constructor(entity: FileSystemEntity) {
    this.file = entity;
    if (!entryKnownToExist(entity)) throw new PathNotFoundError(entity.path);
    for (let hop = 0; this.file.kind === 'link'; hop++) {
      if (hop >= MAX_LINK_HOPS) throw new Error(`Too many levels of symbolic links: ${entity.path}`);
      this.file = ExLink.toFileSystemEntity(this.file);
    }
  }

  /** Whether anything has been read from the entry. */
  get loaded(): boolean {
    return this.#record !== null;
  }

  /** Loads every source (stat, EXIF and audio tags); what is loaded already is not read again. */
  init(): Promise<void> {
    return this.load(METADATA_SOURCES);
  }

  /**
   * Loads the sources not loaded yet, in one read of the platform. A failure loads nothing, and a
   * later call tries again.
   */
  load(sources: readonly MetadataSource[]): Promise<void> {
    // Another load of this entry is under way: what it reads is not to be read twice.
    const running = this.#loading;
    if (running !== null) {
      const again = () => this.load(sources);
      return running.then(again, again);
    }
    const missing = sources.filter((source) => !this.#read.has(source));
    if (missing.length === 0) return Promise.resolve();
    // As few promises as can be: a pass makes one load per entry, 100,000 of them at a time.
    const loading = platform()
      .loadMetadata(this.file, missing)
      .then(
        (record) => {
          this.#loading = null;
          this.#take(record, missing);
        },
        (error: unknown) => {
          this.#loading = null;
          throw error;
        },
      );
    this.#loading = loading;
    return loading;
  }

  /** Keeps the new parts; the stat first read stays, so that every rule of the chain sees one. */
  #take(record: MetadataRecord, sources: readonly MetadataSource[]): void {
    const had = this.#record;
    this.#record = {
      stat: had?.stat ?? record.stat,
      exif: sources.includes('exif') ? record.exif : (had?.exif ?? record.exif),
      audio: sources.includes('audio') ? record.audio : (had?.audio ?? record.audio),
    };
    this.#read.add('stat');
    for (const source of sources) this.#read.add(source);
  }

  get record(): MetadataRecord {
    if (this.#record === null) throw new Error('FileMetadata read before init() completed.');
    return this.#record;
  }

  /** The value text of one tag name such as Photo:Date; "" for names it does not know. */
  getByName(name: string): string {
    const sources = tagSources(name);
    for (const source of sources)
      if (!this.#read.has(source))
        throw new Error(`FileMetadata read {${name}} before its ${source} was loaded.`);
    return metadataValue(name, sources.length === 0 ? NOTHING_READ : this.record);
  }

  /** Reads what the text's tags need, then gives the text with every tag replaced by its value. */
  fill(text: string): Promise<string> {
    const sources = textSources(text);
    if (sources.every((source) => this.#read.has(source))) return Promise.resolve(this.parse(text));
    return this.load(sources).then(() => this.parse(text));
  }

  /** The text with every metadata tag replaced by its value. */
  parse(text: string): string {
    return substituteTags(text, (name) => this.getByName(name));
  }
}

/** What the values of tags that read no source get for a record: any read of it is a mistake. */
const NOTHING_READ: MetadataRecord = {
  get stat(): never {
    throw new Error('A tag that reads no source read the stat record.');
  },
  get exif(): never {
    throw new Error('A tag that reads no source read the EXIF tags.');
  },
  get audio(): never {
    throw new Error('A tag that reads no source read the audio tags.');
  },
};
