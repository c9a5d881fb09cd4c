import { type SyntheticEvent, useRef, useState } from 'react';
import { insertTag, selectionAnchor } from './insert-tag';

/** A text field's text together with its caret, so that a tag can go in where the user left off. */
export interface TagFieldController {
  text: string;
  setText: (text: string) => void;
  /** Handlers for the input: they note where the user leaves its selection. */
  inputHandlers: {
    onFocus: (event: SyntheticEvent<HTMLInputElement>) => void;
    onSelect: (event: SyntheticEvent<HTMLInputElement>) => void;
  };
  /** Inserts the tag at the selection's anchor; false when refused because the caret is inside a tag. */
  insertTag: (tag: string) => boolean;
}

export function useTagField(initial = ''): TagFieldController {
  const [text, setText] = useState(initial);
  // Where the selection's anchor was when the user last moved it, or after the last tag inserted;
  // -1 until the field had one (an input reports a caret even before anyone touched it). Kept here
  // rather than read from the input when a tag is picked: the input is behind the tag list then,
  // and a browser may have reset the selection of an input without the focus (Chromium 150 puts
  // it back to the start once the list closes).
  const anchor = useRef(-1);
  // The caret after an inserted tag: a tag is picked while the tag list has the focus, so the
  // caret is put there when the field gets the focus back.
  const inserted = useRef<number | null>(null);

  const noteSelection = (event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Only a field with the focus has the user's selection.
    if (input.ownerDocument.activeElement !== input) return;
    inserted.current = null;
    anchor.current = selectionAnchor(input);
  };

  return {
    text,
    setText,
    inputHandlers: {
      onFocus: (event) => {
        const caret = inserted.current;
        const input = event.currentTarget;
        // A click that follows puts the caret where it points, as usual.
        if (caret !== null && caret <= input.value.length) input.setSelectionRange(caret, caret);
        noteSelection(event);
      },
      onSelect: noteSelection,
    },
    insertTag(tag) {
      const result = insertTag(text, anchor.current, tag);
      if ('refused' in result) return false;
      anchor.current = result.caret;
      inserted.current = result.caret;
      setText(result.text);
      return true;
    },
  };
}
