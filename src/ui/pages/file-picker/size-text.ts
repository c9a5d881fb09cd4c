const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count as the file browser shows it: two decimals, a blank and a unit of 1024 steps.
 * Sizes past the last unit stay in TB; a negative size (an entry gone meanwhile) shows nothing.
 */
export function fileBrowserSizeText(size: number): string {
  if (!Number.isFinite(size) || size < 0) return '';
  // Stepping by multiplication avoids the rounding of log(size)/log(1024) at exact powers.
  let index = 0;
  while (index < UNITS.length - 1 && size >= 1024 ** (index + 1)) index++;
  return `${(size / 1024 ** index).toFixed(2)} ${UNITS[index]}`;
}

/** The local calendar date of a time in milliseconds, as 2024-03-05. */
export function modifiedDateText(millis: number): string {
  const date = new Date(millis);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}
