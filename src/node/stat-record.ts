import type { StatRecord } from '../core/platform';

/** The parts of a node:fs stat result that the core reads. */
export function toStatRecord(st: { ctimeMs: number; mtimeMs: number; size: number }): StatRecord {
  return { changed: st.ctimeMs, modified: st.mtimeMs, size: st.size };
}
