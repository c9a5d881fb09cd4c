// Figures and how they are printed: medians of a few runs, each beside its budget.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function timeRuns(runs: number, once: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return times;
}

export interface Figure {
  readonly name: string;
  /** The median, or the single measured value, in `unit`. */
  readonly value: number;
  readonly unit: 'ms' | 'MB' | 'KB' | 'x' | 'rows';
  readonly runs: number;
  /** Upper bound the figure must stay under, in the same unit; none for reference figures. */
  readonly budget?: number;
  readonly note?: string;
}

const format = (value: number, unit: string) =>
  unit === 'x'
    ? `${value.toFixed(2)}×`
    : `${value < 10 && unit !== 'rows' ? value.toFixed(1) : Math.round(value)} ${unit}`;

export function printTable(figures: readonly Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    format(f.value, f.unit),
    f.budget === undefined ? '' : `≤ ${format(f.budget, f.unit)}`,
    f.budget === undefined ? '' : f.value <= f.budget ? 'ok' : 'OVER',
    String(f.runs),
    f.note ?? '',
  ]);
  const header = ['measurement', 'median', 'budget', '', 'runs', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}
