/** n modulo m, always in 0 … m − 1, also for negative n. */
export function nonNegativeMod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** The key that picks a position's ordinal suffix in the descriptions: "o" and its last digit. */
export function ordinalKey(position: number): string {
  return `o${nonNegativeMod(position, 10)}`;
}
