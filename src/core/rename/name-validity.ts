// Whether a text can be one entry's name inside a directory, on any volume the system writes to.
// Characters that only some volumes reject (":", "\" …) are not problems here: the batch replaces
// them by look-alikes before planning.

/** The longest name, in bytes of UTF-8, that common volumes store (NAME_MAX on Linux, APFS). */
export const NAME_BYTE_LIMIT = 255;

export type NameProblem =
  | { readonly kind: 'empty' | 'dot' | 'dot-dot' | 'separator' | 'nul' | 'lone-surrogate' }
  | { readonly kind: 'too-long'; readonly bytes: number; readonly limit: number };

/** String.prototype.isWellFormed (ES2024), which the engines this runs on all have. */
interface WellFormedText {
  isWellFormed(): boolean;
}

/** The first thing that makes the name unusable, or null for a plain name. */
export function nameProblem(name: string): NameProblem | null {
  if (name === '') return { kind: 'empty' };
  if (name === '.') return { kind: 'dot' };
  if (name === '..') return { kind: 'dot-dot' };
  if (name.includes('/')) return { kind: 'separator' };
  if (name.includes('\0')) return { kind: 'nul' };
  // UTF-8 cannot encode a lone surrogate. Checked natively: a preview asks this of every new name.
  if (!(name as unknown as WellFormedText).isWellFormed()) return { kind: 'lone-surrogate' };
  // No unit takes more than 3 bytes (a pair takes 4 for its two): a short name is never too long.
  if (name.length * 3 <= NAME_BYTE_LIMIT) return null;
  let bytes = 0;
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit > 0xdfff) bytes += 3;
    else {
      const next = name.charCodeAt(i + 1);
      if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return { kind: 'lone-surrogate' };
      bytes += 4;
      i++;
    }
  }
  return bytes > NAME_BYTE_LIMIT ? { kind: 'too-long', bytes, limit: NAME_BYTE_LIMIT } : null;
}
