import { useEffect, useRef } from 'react';

const MARK = 'quorvelFilePicker';

function ownsTopEntry(): boolean {
  return (history.state as Record<string, unknown> | null)?.[MARK] === true;
}

/**
 * Lets the browser's back action act inside the page: one history entry is pushed while the
 * page is open; each back pops it, runs `onBack` and pushes it again unless the page is closing.
 * `release` takes the entry away when the page closes by other means.
 */
export function useBrowserBack(onBack: () => void): { release: () => void } {
  const latest = useRef(onBack);
  latest.current = onBack;
  const closing = useRef(false);

  useEffect(() => {
    // Mounted twice in development: the entry from the first mount is still there.
    if (!ownsTopEntry()) history.pushState({ [MARK]: true }, '');
    const onPop = () => {
      if (closing.current) return;
      latest.current();
      if (!closing.current) history.pushState({ [MARK]: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const release = useRef(() => {
    closing.current = true;
    if (ownsTopEntry()) history.back();
  }).current;
  return { release };
}
