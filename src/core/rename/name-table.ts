// Numbers for (directory, name) pairs: the planner's one hot structure. A batch of 100,000 entries
// asks it 300,000 times; an open-addressing table over typed arrays does that several times faster
// than a Map keyed by strings, and without the Map's garbage.

const EMPTY = -1;

/**
 * FNV-1a over the UTF-16 units of text from start: a name's hash before its directory is mixed in,
 * which another thread can work out for a listing on its own. Self-contained for that.
 */
export function nameHash(text: string, start = 0): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = start; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}

/** A name's hash in a directory, its bits mixed so that the low ones pick buckets well. */
function inDirectory(dir: number, hash: number): number {
  let mixed = hash ^ Math.imul(dir + 1, 0x9e3779b1);
  mixed ^= mixed >>> 16;
  mixed = Math.imul(mixed, 0x85ebca6b);
  return mixed ^ (mixed >>> 13);
}

const hashOf = (dir: number, text: string, start: number): number => inDirectory(dir, nameHash(text, start));

/** Whether a from aStart on and b from bStart on are the same text; neither is cut to compare them. */
function sameTail(a: string, aStart: number, b: string, bStart: number): boolean {
  const length = a.length - aStart;
  if (length !== b.length - bStart) return false;
  if (aStart === 0) return bStart === 0 ? a === b : b.startsWith(a, bStart);
  if (bStart === 0) return a.startsWith(b, aStart);
  for (let i = 0; i < length; i++) if (a.charCodeAt(aStart + i) !== b.charCodeAt(bStart + i)) return false;
  return true;
}

/** Each bucket's fields, side by side in one array: a probe reads one cache line, not four. */
const SLOT = 0;
const HASH = 1;
const DIR = 2;
const START = 3;
const FIELDS = 4;

export class NameTable {
  #mask: number;
  /** Per bucket: its pair's number (or EMPTY), hash, directory and the start of its name's text. */
  #buckets: Int32Array;
  /** Each pair's name, as the text from its start on: a path's last part is kept as the path. */
  #texts: string[];
  #size = 0;

  /** Sized for about `expected` pairs; it grows past that. */
  constructor(expected: number) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.#mask = capacity - 1;
    this.#buckets = emptyBuckets(capacity);
    this.#texts = new Array<string>(capacity);
  }

  get size(): number {
    return this.#size;
  }

  /** The pair's number, or -1 when it has none. */
  find(dir: number, name: string): number {
    const hash = hashOf(dir, name, 0);
    const buckets = this.#buckets;
    for (let at = hash & this.#mask; ; at = (at + 1) & this.#mask) {
      const base = at * FIELDS;
      const slot = buckets[base + SLOT]!;
      if (slot === EMPTY) return EMPTY;
      if (
        buckets[base + HASH] === hash &&
        buckets[base + DIR] === dir &&
        sameTail(this.#texts[at]!, buckets[base + START]!, name, 0)
      )
        return slot;
    }
  }

  /**
   * Marks, by their numbers, the pairs of dir whose name has one of the hashes (nameHash). Names
   * are not compared: a pair whose name only shares a hash with one of them is marked too.
   */
  markHashed(dir: number, hashes: Int32Array, marks: Uint8Array): void {
    const buckets = this.#buckets;
    const mask = this.#mask;
    for (const named of hashes) {
      const hash = inDirectory(dir, named);
      for (let at = hash & mask; ; at = (at + 1) & mask) {
        const base = at * FIELDS;
        const slot = buckets[base + SLOT]!;
        if (slot === EMPTY) break;
        if (buckets[base + HASH] === hash && buckets[base + DIR] === dir) marks[slot] = 1;
      }
    }
  }

  /** The pair's number, given the next free one (0, 1, 2 …) when it has none yet. */
  numberOf(dir: number, name: string): number {
    return this.numberOfTail(dir, name, 0);
  }

  /**
   * numberOf for the name that is text from start on (a path's last part, say): hashed and
   * compared in place, sliced only when it is new to the table.
   */
  numberOfTail(dir: number, text: string, start: number): number {
    const hash = hashOf(dir, text, start);
    const buckets = this.#buckets;
    for (let at = hash & this.#mask; ; at = (at + 1) & this.#mask) {
      const base = at * FIELDS;
      const slot = buckets[base + SLOT]!;
      if (slot === EMPTY) {
        const number = this.#size++;
        buckets[base + SLOT] = number;
        buckets[base + HASH] = hash;
        buckets[base + DIR] = dir;
        buckets[base + START] = start;
        this.#texts[at] = text;
        if (this.#size * 2 > this.#mask) this.#grow();
        return number;
      }
      if (
        buckets[base + HASH] === hash &&
        buckets[base + DIR] === dir &&
        sameTail(this.#texts[at]!, buckets[base + START]!, text, start)
      )
        return slot;
    }
  }

  #grow(): void {
    const old = this.#buckets;
    const texts = this.#texts;
    const capacity = (this.#mask + 1) * 2;
    this.#mask = capacity - 1;
    this.#buckets = emptyBuckets(capacity);
    this.#texts = new Array<string>(capacity);
    for (let from = 0; from < texts.length; from++) {
      const source = from * FIELDS;
      if (old[source + SLOT] === EMPTY) continue;
      let at = old[source + HASH]! & this.#mask;
      while (this.#buckets[at * FIELDS + SLOT] !== EMPTY) at = (at + 1) & this.#mask;
      this.#buckets.set(old.subarray(source, source + FIELDS), at * FIELDS);
      this.#texts[at] = texts[from]!;
    }
  }
}

// Every field EMPTY, not only the slots: one native fill, where a loop over the buckets costs a
// batch's first plan milliseconds before the engine compiles it. An insert writes all four.
function emptyBuckets(capacity: number): Int32Array {
  return new Int32Array(capacity * FIELDS).fill(EMPTY);
}
