/** Opens a link in a new browser tab, without handing it this page. */
export function openLink(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
