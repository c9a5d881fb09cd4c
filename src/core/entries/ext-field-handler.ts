/** A side table of per-path values, keyed by the exact path text, in insertion order. */
export class ExtFieldHandler<T> {
  readonly valuesByPath = new Map<string, T>();

  getValue(path: string): T | undefined {
    return this.valuesByPath.get(path);
  }

  /** undefined removes the path's key; any other value replaces the stored one in place. */
  setValue(path: string, value: T | undefined): void {
    if (value === undefined) this.valuesByPath.delete(path);
    else this.valuesByPath.set(path, value);
  }

  clearValues(): void {
    this.valuesByPath.clear();
  }

  /**
   * True when a key other than path holds a value equal to value. A scan: it is asked rarely, and
   * keeping a count per value would cost every pass a second map update per row.
   */
  checkDuplicatedValue(path: string, value: T): boolean {
    for (const [key, held] of this.valuesByPath) if (held === value && key !== path) return true;
    return false;
  }
}
