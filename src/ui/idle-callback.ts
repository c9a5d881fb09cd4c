/** The browser's requestIdleCallback; undefined where there is none (the tab's code also runs in Node). */
export function idleCallback(): ((work: () => void) => void) | undefined {
  const scope = globalThis as { requestIdleCallback?: (work: () => void) => unknown };
  const request = scope.requestIdleCallback;
  return typeof request === 'function' ? (work) => request.call(scope, work) : undefined;
}
