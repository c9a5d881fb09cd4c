import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  EndOfStreamError,
  type IGetToken,
  type IRandomAccessFileInfo,
  type IRandomAccessTokenizer,
  type IReadChunkOptions,
} from 'strtok3';
import { cancelledError } from './cancellation';

/** The one call the tokenizer makes on a file: a FileHandle, or a wrapper that watches it. */
export interface ReadSource {
  read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ readonly bytesRead: number }>;
}

export interface ReadLimits {
  /** Bytes read from the file in all, read-ahead included. */
  readonly maxBytes: number;
  /** A performance.now() time after which every operation fails. */
  readonly deadline: number;
  readonly signal?: AbortSignal;
}

/** A parse stopped by its byte or time budget, or closed by its owner. */
export class ReadLimitError extends Error {}

// Parsers ask for a few bytes at a time (a block header, a 1 KB peek for an MPEG sync); each answered
// from memory instead of one read on the thread pool makes a 400 KB run of tiny blocks cheap.
const MIN_READ_AHEAD = 4 * 1024;
const MAX_READ_AHEAD = 64 * 1024;
// A large request is read in pieces so that an abort or the deadline is seen between them.
const MAX_PIECE = 1024 * 1024;
// Reads answered from memory resolve as microtasks, which starve timers and I/O: give the event loop a
// turn now and then, so that other requests and the abort of this one get through.
const TURN_EVERY_MS = 8;

function copy(from: Uint8Array, offset: number, to: Uint8Array, length: number): void {
  if (length > 32) to.set(from.subarray(offset, offset + length));
  else for (let i = 0; i < length; i++) to[i] = from[offset + i]!;
}

/**
 * A random-access tokenizer over an open file for music-metadata that refuses to read past a byte
 * budget, fails every operation once its deadline has passed or its signal aborted, and never
 * closes the file (its owner does).
 */
export class BoundedTokenizer implements IRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;
  position = 0;
  /** Bytes the file gave so far. */
  bytesRead = 0;
  readonly #source: ReadSource;
  readonly #limits: ReadLimits;
  #stopped: Error | null = null;
  #cache = new Uint8Array(0);
  #cacheStart = 0;
  #readAhead = MIN_READ_AHEAD;
  #lastTurn = performance.now();

  constructor(source: ReadSource, fileInfo: IRandomAccessFileInfo, limits: ReadLimits) {
    this.#source = source;
    this.fileInfo = fileInfo;
    this.#limits = limits;
  }

  /** Whether a budget, the signal or the owner stopped it: what it read since may be incomplete. */
  get stopped(): boolean {
    return this.#stopped !== null;
  }

  /** Fails every later operation; a read already waiting on the disk is not used. */
  stop(reason: Error = new ReadLimitError('The read was stopped.')): void {
    this.#stopped ??= reason;
  }

  supportsRandomAccess(): boolean {
    return true;
  }

  setPosition(position: number): void {
    this.position = position;
  }

  async peekBuffer(buffer: Uint8Array, options?: IReadChunkOptions): Promise<number> {
    const { length, position, mayBeLess } = this.#options(buffer, options);
    if (this.#turnDue()) await this.#turn();
    return this.#exact(await this.#bytes(buffer, length, position), length, mayBeLess);
  }

  async readBuffer(buffer: Uint8Array, options?: IReadChunkOptions): Promise<number> {
    const { length, position, mayBeLess } = this.#options(buffer, options);
    if (this.#turnDue()) await this.#turn();
    const bytes = this.#exact(await this.#bytes(buffer, length, position), length, mayBeLess);
    this.position = position + bytes;
    return bytes;
  }

  peekToken<T>(token: IGetToken<T>, position?: number | null): Promise<T> {
    return this.#token(token, position ?? this.position, false);
  }

  readToken<T>(token: IGetToken<T>, position: number = this.position): Promise<T> {
    return this.#token(token, position, true);
  }

  peekNumber(token: IGetToken<number>): Promise<number> {
    return this.peekToken(token);
  }

  readNumber(token: IGetToken<number>): Promise<number> {
    return this.readToken(token);
  }

  async ignore(length: number): Promise<number> {
    this.#check();
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError('ignore length must be ≥ 0 bytes');
    const skipped = Math.min(length, Math.max(0, this.fileInfo.size - this.position));
    this.position += skipped;
    return skipped;
  }

  async abort(): Promise<void> {
    this.stop();
  }

  async close(): Promise<void> {
    this.stop();
  }

  #check(now = performance.now()): void {
    if (this.#stopped) throw this.#stopped;
    if (this.#limits.signal?.aborted) this.stop(cancelledError());
    else if (now >= this.#limits.deadline)
      this.stop(new ReadLimitError('The audio tags took too long to read.'));
    if (this.#stopped) throw this.#stopped;
  }

  #options(buffer: Uint8Array, options: IReadChunkOptions | undefined) {
    const length = options?.length ?? buffer.length;
    const position = options?.position ?? this.position;
    if (!Number.isSafeInteger(length) || length < 0 || length > buffer.length)
      throw new RangeError('length must fit the target buffer');
    if (!Number.isSafeInteger(position) || position < 0)
      throw new RangeError('position must be a non-negative safe integer');
    return { length, position, mayBeLess: options?.mayBeLess ?? false };
  }

  #exact(bytes: number, length: number, mayBeLess: boolean): number {
    if (bytes < length && !mayBeLess) throw new EndOfStreamError();
    return bytes;
  }

  async #token<T>(token: IGetToken<T>, position: number, advance: boolean): Promise<T> {
    if (this.#turnDue()) await this.#turn();
    const length = token.len;
    if (length > this.fileInfo.size - position) throw new EndOfStreamError();
    // Refused before the buffer is allocated: a header may claim gigabytes.
    if (length > MAX_READ_AHEAD && this.bytesRead + length > this.#limits.maxBytes) this.#overBudget();
    // A buffer of its own: some decoders view a token through its ArrayBuffer from offset 0.
    const buffer = new Uint8Array(length);
    this.#exact(await this.#bytes(buffer, length, position), length, false);
    if (advance) this.position = position + length;
    return token.get(buffer, 0);
  }

  #overBudget(): never {
    this.stop(new ReadLimitError('The audio tags are larger than the bytes they may read.'));
    throw this.#stopped;
  }

  /** Checks the limits; tells whether the event loop is due a turn. */
  #turnDue(): boolean {
    const now = performance.now();
    this.#check(now);
    return now - this.#lastTurn >= TURN_EVERY_MS;
  }

  async #turn(): Promise<void> {
    await nextTurn();
    this.#lastTurn = performance.now();
    this.#check(this.#lastTurn);
  }

  /** Fills target from position up to length bytes or the end of the file; gives the count. */
  #bytes(target: Uint8Array, length: number, position: number): number | Promise<number> {
    const end = Math.min(position + length, this.fileInfo.size);
    if (end <= position) return 0;
    if (position >= this.#cacheStart && end <= this.#cacheStart + this.#cache.length) {
      copy(this.#cache, position - this.#cacheStart, target, end - position);
      return end - position;
    }
    return this.#load(target, end - position, position);
  }

  async #load(target: Uint8Array, wanted: number, position: number): Promise<number> {
    if (wanted > MAX_READ_AHEAD) return this.#readFile(target, wanted, position);
    // Read ahead more while the parser walks forward; a jump starts small again, so that hopping
    // over atoms or clusters does not read what it hops over.
    const cacheEnd = this.#cacheStart + this.#cache.length;
    const forward = position >= this.#cacheStart && position <= cacheEnd + this.#readAhead;
    this.#readAhead = forward ? Math.min(this.#readAhead * 2, MAX_READ_AHEAD) : MIN_READ_AHEAD;
    const ahead = Math.min(
      this.#readAhead,
      this.fileInfo.size - position,
      this.#limits.maxBytes - this.bytesRead,
    );
    const chunk = new Uint8Array(Math.max(wanted, ahead));
    const got = await this.#readFile(chunk, chunk.length, position);
    this.#cache = chunk.subarray(0, got);
    this.#cacheStart = position;
    const bytes = Math.min(got, wanted);
    copy(chunk, 0, target, bytes);
    return bytes;
  }

  async #readFile(target: Uint8Array, length: number, position: number): Promise<number> {
    if (this.bytesRead + length > this.#limits.maxBytes) this.#overBudget();
    let filled = 0;
    while (filled < length) {
      const piece = Math.min(length - filled, MAX_PIECE);
      const { bytesRead } = await this.#source.read(target, filled, piece, position + filled);
      this.bytesRead += bytesRead;
      this.#check();
      if (bytesRead === 0) break; // the file shrank since it was opened
      filled += bytesRead;
    }
    return filled;
  }
}
