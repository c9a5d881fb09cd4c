import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { insertTag, selectionAnchor } from './insert-tag';

/** A text field's text together with its caret, so that a tag can go in where the user left off. */
export interface TagFieldController {
  text: string;
  setText: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** Handlers for the input: they note that the field has had a selection. */
  inputHandlers: { onFocus: () => void; onSelect: () => void };
  /** Inserts the tag at the selection's anchor; false when refused because the caret is inside a tag. */
  insertTag: (tag: string) => boolean;
}

export function useTagField(initial = ''): TagFieldController {
  const [text, setText] = useState(initial);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // An input reports a caret even before anyone touched it; until then the field has none (-1).
  const hadSelection = useRef(false);
  const pendingCaret = useRef<number | null>(null);

  // Setting the value moves the browser's caret to the end; put it after the inserted tag instead.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || !inputRef.current || inputRef.current.value !== text) return;
    pendingCaret.current = null;
    inputRef.current.setSelectionRange(caret, caret);
  }, [text]);

  const noteSelection = () => {
    hadSelection.current = true;
  };

  return {
    text,
    setText,
    inputRef,
    inputHandlers: { onFocus: noteSelection, onSelect: noteSelection },
    insertTag(tag) {
      const input = inputRef.current;
      const base = hadSelection.current && input ? selectionAnchor(input) : -1;
      const result = insertTag(text, base, tag);
      if ('refused' in result) return false;
      pendingCaret.current = result.caret;
      hadSelection.current = true;
      setText(result.text);
      return true;
    },
  };
}
