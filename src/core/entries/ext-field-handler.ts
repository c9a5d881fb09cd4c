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

  /** True when a key other than path holds a value equal to value. */
  checkDuplicatedValue(path: string, value: T): boolean {
    for (const [key, stored] of this.valuesByPath) {
      if (key !== path && stored === value) return true;
    }
    return false;
  }
}
