/*
 * Turns a seed colour into an MUI theme. `quorvelTheme` looks the mode and direction up in a
 * module-level map; on a miss `themeOptions` derives a tonal scheme, from which `paletteFrom`
 * fills the palette. The file list's colours travel on the same theme object.
 */
import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { darkFileListColors, type FileListColors, lightFileListColors } from './file-list-colors';

/**
 * Merges into MUI's own types so that `theme.fileListColors` type-checks. It is optional in the
 * options, so that other `createTheme` calls compile without it.
 */
declare module '@mui/material/styles' {
  interface Theme {
    fileListColors: FileListColors;
  }
  interface ThemeOptions {
    fileListColors?: FileListColors;
  }
}

/**
 * ARGB integers, the form `Hct.fromInt` takes. They are starting points: the palette uses the
 * tones derived from them.
 */
const LIGHT_SEED = 0xff9cdce8;
const DARK_SEED = 0xff26546e;

function paletteFrom(scheme: DynamicScheme) {
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    mode: scheme.isDark ? ('dark' as const) : ('light' as const),
    primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
    secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
    error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
    background: { default: hex(scheme.surface), paper: hex(scheme.surfaceContainerHigh) },
    text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
    divider: hex(scheme.outlineVariant),
  };
}

// A theme is a large object that every styled component reads: one per kind, made on first use.
const themes = new Map<string, Theme>();

/**
 * The light or dark theme, generated from its seed colour by the Material 3 tonal-palette method;
 * the same object for the same mode and direction.
 */
export function quorvelTheme(dark: boolean, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  // Dark with right-to-left gives the key "dark rtl"; two modes and two directions keep the map to
  // four entries.
  const key = `${dark ? 'dark' : 'light'} ${direction}`;
  let theme = themes.get(key);
  if (theme === undefined) {
    theme = createTheme(themeOptions(dark, direction));
    themes.set(key, theme);
  }
  return theme;
}

function themeOptions(dark: boolean, direction: 'ltr' | 'rtl'): ThemeOptions {
  // The last argument is the contrast level, where 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(dark ? DARK_SEED : LIGHT_SEED), dark, 0);
  return {
    direction,
    palette: paletteFrom(scheme),
    shape: { borderRadius: 12 },
    fileListColors: dark ? darkFileListColors : lightFileListColors,
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: 'background-color 200ms, color 200ms' } },
      },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  };
}
