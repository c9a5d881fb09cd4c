import { metadataTagRegex } from '../../core/metadata/tags';

export type InsertTagResult = { text: string; caret: number } | { refused: true };

/** Shown when the caret sits inside a tag; the same English sentence in every interface language. */
export const tagInsideTagNotice = 'Do not insert a tag inside another tag.';

const tagsGlobal = new RegExp(metadataTagRegex.source, 'g');

/**
 * Puts `tag` at the selection's base (its anchor; -1 when the field never had a selection, which
 * inserts at the start). A selected range is kept, not replaced. Refused when the base lies strictly
 * inside an existing tag, since that would break both tags.
 */
export function insertTag(text: string, selectionBase: number, tag: string): InsertTagResult {
  for (const match of text.matchAll(tagsGlobal)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start < selectionBase && selectionBase < end) return { refused: true };
  }
  const position = Math.min(Math.max(selectionBase, 0), text.length);
  return { text: text.slice(0, position) + tag + text.slice(position), caret: position + tag.length };
}

/** The anchor of the input's selection: where the user started selecting. */
export function selectionAnchor(input: HTMLInputElement | HTMLTextAreaElement): number {
  const { selectionStart, selectionEnd, selectionDirection } = input;
  if (selectionStart === null || selectionEnd === null) return -1;
  return selectionDirection === 'backward' ? selectionEnd : selectionStart;
}
