import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

/** Below this window width the layout stacks its halves. */
export const MOBILE_WIDTH = 750;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribe, () => window.innerWidth < MOBILE_WIDTH);
}

export function useIsDesktop(): boolean {
  return !useIsMobile();
}

/** Shows `desktop` on a wide window and `mobile` on a narrow one, again on every resize. */
export function Responsive({ mobile, desktop }: { mobile: ReactNode; desktop: ReactNode }) {
  return <>{useIsMobile() ? mobile : desktop}</>;
}
