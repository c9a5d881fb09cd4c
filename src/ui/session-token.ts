// The run's token arrives in the address fragment (#token=…), which never reaches a server log.
// It is kept for the tab's session, so that a reload still works, and taken out of the visible
// address so that it is not copied along with it.

const STORAGE_KEY = 'quorvel.token';

export function takeSessionToken(): string | null {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get('token');
  if (fromAddress) {
    sessionStorage.setItem(STORAGE_KEY, fromAddress);
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    return fromAddress;
  }
  return sessionStorage.getItem(STORAGE_KEY);
}
