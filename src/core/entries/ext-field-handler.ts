/** A side table of per-path values, keyed by the exact path text, in insertion order. */
export class ExtFieldHandler<T> {
  readonly valuesByPath = new Map<string, T>();
  // How many paths hold each value, so the duplicate test does not scan the whole table.
  readonly #countByValue = new Map<T, number>();

  getValue(path: string): T | undefined {
    return this.valuesByPath.get(path);
  }

  /** undefined removes the path's key; any other value replaces the stored one in place. */
  setValue(path: string, value: T | undefined): void {
    const old = this.valuesByPath.get(path);
    if (old !== undefined || this.valuesByPath.has(path)) this.#count(old as T, -1);
    if (value === undefined) {
      this.valuesByPath.delete(path);
    } else {
      this.valuesByPath.set(path, value);
      this.#count(value, 1);
    }
  }

  clearValues(): void {
    this.valuesByPath.clear();
    this.#countByValue.clear();
  }

  /** True when a key other than path holds a value equal to value. */
  checkDuplicatedValue(path: string, value: T): boolean {
    const holders = this.#countByValue.get(value) ?? 0;
    const own = this.valuesByPath.has(path) && this.valuesByPath.get(path) === value ? 1 : 0;
    return holders - own > 0;
  }

  #count(value: T, delta: number): void {
    const next = (this.#countByValue.get(value) ?? 0) + delta;
    if (next > 0) this.#countByValue.set(value, next);
    else this.#countByValue.delete(value);
  }
}
