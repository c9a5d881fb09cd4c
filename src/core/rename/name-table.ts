// Numbers for (directory, name) pairs: the planner's one hot structure. A batch of 100,000 entries
// asks it 300,000 times; an open-addressing table over typed arrays does that several times faster
// than a Map keyed by strings, and without the Map's garbage.

const EMPTY = -1;

/** FNV-1a over the UTF-16 units of text from start, mixed with the directory's number. */
function hashOf(dir: number, text: string, start: number): number {
  let hash = (0x811c9dc5 ^ Math.imul(dir, 0x9e3779b1)) | 0;
  for (let i = start; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash;
}

/** Whether a from aStart on and b from bStart on are the same text; neither is cut to compare them. */
function sameTail(a: string, aStart: number, b: string, bStart: number): boolean {
  const length = a.length - aStart;
  if (length !== b.length - bStart) return false;
  if (aStart === 0) return bStart === 0 ? a === b : b.startsWith(a, bStart);
  if (bStart === 0) return a.startsWith(b, aStart);
  for (let i = 0; i < length; i++) if (a.charCodeAt(aStart + i) !== b.charCodeAt(bStart + i)) return false;
  return true;
}

export class NameTable {
  #mask: number;
  #slots: Int32Array;
  #hashes: Int32Array;
  #dirs: Int32Array;
  /** Each pair's name, as the text from its start on: a path's last part is kept as the path. */
  #texts: string[];
  #starts: Int32Array;
  #size = 0;

  /** Sized for about `expected` pairs; it grows past that. */
  constructor(expected: number) {
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.#mask = capacity - 1;
    this.#slots = new Int32Array(capacity).fill(EMPTY);
    this.#hashes = new Int32Array(capacity);
    this.#dirs = new Int32Array(capacity);
    this.#texts = new Array<string>(capacity);
    this.#starts = new Int32Array(capacity);
  }

  get size(): number {
    return this.#size;
  }

  /** The pair's number, or -1 when it has none. */
  find(dir: number, name: string): number {
    const hash = hashOf(dir, name, 0);
    for (let at = hash & this.#mask; ; at = (at + 1) & this.#mask) {
      const slot = this.#slots[at]!;
      if (slot === EMPTY) return EMPTY;
      if (
        this.#hashes[at] === hash &&
        this.#dirs[at] === dir &&
        sameTail(this.#texts[at]!, this.#starts[at]!, name, 0)
      )
        return slot;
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
    for (let at = hash & this.#mask; ; at = (at + 1) & this.#mask) {
      const slot = this.#slots[at]!;
      if (slot === EMPTY) {
        const number = this.#size++;
        this.#slots[at] = number;
        this.#hashes[at] = hash;
        this.#dirs[at] = dir;
        this.#texts[at] = text;
        this.#starts[at] = start;
        if (this.#size * 2 > this.#mask) this.#grow();
        return number;
      }
      if (
        this.#hashes[at] === hash &&
        this.#dirs[at] === dir &&
        sameTail(this.#texts[at]!, this.#starts[at]!, text, start)
      )
        return slot;
    }
  }

  #grow(): void {
    const slots = this.#slots;
    const hashes = this.#hashes;
    const dirs = this.#dirs;
    const texts = this.#texts;
    const starts = this.#starts;
    const capacity = slots.length * 2;
    this.#mask = capacity - 1;
    this.#slots = new Int32Array(capacity).fill(EMPTY);
    this.#hashes = new Int32Array(capacity);
    this.#dirs = new Int32Array(capacity);
    this.#texts = new Array<string>(capacity);
    this.#starts = new Int32Array(capacity);
    for (let old = 0; old < slots.length; old++) {
      if (slots[old] === EMPTY) continue;
      let at = hashes[old]! & this.#mask;
      while (this.#slots[at] !== EMPTY) at = (at + 1) & this.#mask;
      this.#slots[at] = slots[old]!;
      this.#hashes[at] = hashes[old]!;
      this.#dirs[at] = dirs[old]!;
      this.#texts[at] = texts[old]!;
      this.#starts[at] = starts[old]!;
    }
  }
}
