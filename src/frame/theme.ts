// The app's light theme: a Material 3-like colour scheme grown from one seed
// colour. MUI has no seed-based scheme, so the tonal roles the screens name
// (primary container, error container, surface variants) are derived here from
// the seed's hue and kept on the palette beside MUI's own keys.

import { createTheme, type Theme } from '@mui/material/styles';
import { amber, green, grey, red } from '@mui/material/colors';

export const SEED_COLOR = 0xff1565c0;

export interface ToneRole {
  readonly main: string;
  readonly contrastText: string;
}

export interface SchemeRoles {
  readonly primaryContainer: ToneRole;
  readonly errorContainer: ToneRole;
  readonly surfaceContainer: ToneRole;
  readonly surfaceVariant: ToneRole;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeRoles;
  }
  interface PaletteOptions {
    scheme?: SchemeRoles;
  }
}

/** "#rrggbb" of an 0xAARRGGBB colour. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function hueOf(hex: string): { h: number; s: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  const r = ((n >> 16) & 0xff) / 255;
  const g = ((n >> 8) & 0xff) / 255;
  const b = (n & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s };
}

/** The seed's hue at a lightness tone of 0 (black) to 100 (white). */
function tone(seedHex: string, lightness: number, saturationScale = 1): string {
  const { h, s } = hueOf(seedHex);
  return `hsl(${h.toFixed(1)}, ${(Math.min(1, s * saturationScale) * 100).toFixed(1)}%, ${lightness}%)`;
}

export function buildTheme(seed: number = SEED_COLOR): Theme {
  const seedHex = argbToHex(seed);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: seedHex, contrastText: '#ffffff' },
      error: { main: '#b3261e', contrastText: '#ffffff' },
      background: { default: tone(seedHex, 98, 0.15), paper: '#ffffff' },
      scheme: {
        primaryContainer: { main: tone(seedHex, 90), contrastText: tone(seedHex, 12) },
        errorContainer: { main: '#f9dedc', contrastText: '#410e0b' },
        surfaceContainer: { main: tone(seedHex, 94, 0.15), contrastText: tone(seedHex, 12, 0.15) },
        surfaceVariant: { main: tone(seedHex, 90, 0.2), contrastText: tone(seedHex, 30, 0.2) },
      },
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none', fontWeight: 500 } },
    // Touch targets of at least 48 px, and nothing that holds text at a fixed
    // height: the layouts must still fit when the user doubles the text size.
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 24, minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiChip: {
        styleOverrides: {
          root: { height: 'auto', minHeight: 32, '&.MuiChip-sizeSmall': { minHeight: 24 } },
          label: { whiteSpace: 'normal', paddingTop: 2, paddingBottom: 2 },
        },
      },
      // MUI lifts the label by a fixed 9 px, which leaves larger text across the
      // outline; lifted by its own height it stays centred on the line.
      MuiInputLabel: { styleOverrides: { outlined: { '&.MuiInputLabel-shrink': { transform: 'translate(14px, -0.54em) scale(0.75)' } } } },
    },
  });
}

/** State colours for icons and text on the light page, paper and dialogs: at least 4.5:1 there. */
export const STATUS_ON_SURFACE = {
  good: green[800],
  // No amber of the Material palette reaches 3:1 on white: this is amber darkened until it does.
  waiting: '#9a6700',
  bad: red[700],
  unknown: grey[600],
} as const;

/** The same states on the primary-coloured app bar, at least 3:1 there (icons). */
export const STATUS_ON_APP_BAR = {
  good: green[200],
  waiting: amber[500],
  bad: red[100],
  unknown: grey[300],
} as const;

export const appTheme: Theme = buildTheme();
