import { grey } from '@mui/material/colors';

/** The two row colours of the file table, carried with the theme. */
export interface FileListColors {
  readonly evenRowColor: string;
  readonly oddRowColor: string;
}

export const lightFileListColors: FileListColors = { evenRowColor: '#ffffff', oddRowColor: grey[100] };
export const darkFileListColors: FileListColors = { evenRowColor: grey[900], oddRowColor: grey[800] };

function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t));
  return `#${parts.map((p) => p.toString(16).padStart(2, '0')).join('')}`;
}

/** Each colour interpolated linearly; anything that is not a FileListColors leaves `from` unchanged. */
export function lerpFileListColors(from: FileListColors, to: unknown, t: number): FileListColors {
  if (typeof to !== 'object' || to === null || !('evenRowColor' in to) || !('oddRowColor' in to)) return from;
  const other = to as FileListColors;
  return {
    evenRowColor: mix(from.evenRowColor, other.evenRowColor, t),
    oddRowColor: mix(from.oddRowColor, other.oddRowColor, t),
  };
}
