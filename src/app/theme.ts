import {
  argbFromHex,
  Contrast,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { amber, blue, deepOrange, green, grey, lightBlue, orange, red, teal } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import { bengaliFontFamily, fontFaceCss } from './font_faces';

/** The seed of both themes and the accent of the main buttons and icons. */
export const brandBlue = '#2D6CDF';
export const successGreen = '#2EA043';
export const warningAmber = '#E08A00';
/** Errors, amounts owed and the delete buttons of confirmations: one red on both themes. */
export const dangerRed = '#E53935';

/** The hues that give a figure its meaning (costs, sales, refunds, expenses, profit, margin). */
export type FigureTone = 'grey' | 'brandBlue' | 'blue' | 'red' | 'orange' | 'green' | 'teal';

// Each hue in the shade that reads at 4.5:1 or better on every surface of its
// theme (surface, page and highest container): the named shades themselves
// where they do, the nearest darker one in light and a lighter one in dark.
const figureTones: Record<FigureTone, { light: string; dark: string }> = {
  grey: { light: grey[700], dark: grey[400] },
  // The brand blue a shade darker: the seed itself reads 4.4:1 on the highest container.
  brandBlue: { light: '#2A66D4', dark: blue[300] },
  blue: { light: lightBlue[900], dark: lightBlue[300] },
  red: { light: red[800], dark: red[300] },
  orange: { light: deepOrange[900], dark: orange[700] },
  green: { light: green[900], dark: green[400] },
  teal: { light: teal[700], dark: teal[300] },
};

/** The text colour of a figure of that meaning in the light or the dark theme. */
export function figureTone(tone: FigureTone, dark: boolean): string {
  return dark ? figureTones[tone].dark : figureTones[tone].light;
}

const minimumContrast = 4.5;

/**
 * `colour` as text on `background` (both opaque hex): unchanged where it reads at
 * 4.5:1, else the same hue and chroma at the nearest tone that does. For figures
 * whose colour comes as a value (a tile's, a pill's) rather than a named tone.
 */
export function readableOn(colour: string, background: string): string {
  const text = Hct.fromInt(argbFromHex(colour));
  const behind = Hct.fromInt(argbFromHex(background));
  if (Contrast.ratioOfTones(text.tone, behind.tone) >= minimumContrast) return colour;
  // A hair above the limit, so rounding to 8-bit channels cannot take it below.
  const target = minimumContrast + 0.1;
  const tone =
    behind.tone >= 50 ? Contrast.darkerUnsafe(behind.tone, target) : Contrast.lighterUnsafe(behind.tone, target);
  return hexFromArgb(Hct.from(text.hue, text.chroma, tone).toInt()).toUpperCase();
}

/** The opaque colour of `tint` laid at `opacity` over `background` (both opaque hex). */
export function tintOver(tint: string, opacity: number, background: string): string {
  const top = argbFromHex(tint);
  const bottom = argbFromHex(background);
  const channel = (shift: number) =>
    Math.round(((top >> shift) & 255) * opacity + ((bottom >> shift) & 255) * (1 - opacity));
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** A notice box: its tint, border and text, readable in both themes. */
export interface NoticeTone {
  background: string;
  border: string;
  icon: string;
  text: string;
}

export function noticeTone(kind: 'success' | 'warning', dark: boolean): NoticeTone {
  const shade = kind === 'success' ? green : amber;
  if (dark) {
    // A pale box would glare on the dark page: a deep tint with light text instead.
    return {
      background: kind === 'success' ? '#16301C' : '#352A0E',
      border: kind === 'success' ? green[800] : amber[900],
      icon: shade[300],
      text: shade[100],
    };
  }
  return {
    background: shade[50],
    border: shade[300],
    icon: shade[800],
    text: kind === 'success' ? green[900] : '#6D4200',
  };
}

/** Below it the back office's menu goes into a drawer and the reporting strips stack. */
export const compactWidth = 600;
/** From it the dashboard and the purchase screen put their sections side by side. */
export const wideWidth = 720;
/** Below it fields and headers stack. */
export const narrowWidth = 450;

/** The smallest square a finger hits reliably, in CSS pixels. */
export const touchTarget = 44;

/**
 * The touch area of a control drawn smaller than `touchTarget`: an invisible box
 * centred on it, at least that square, so the drawn size stays as designed. It goes
 * on a positioned element's `::after`, or on a hidden input that takes the taps.
 */
export const touchArea = {
  content: '""',
  position: 'absolute',
  inset: `min(0px, calc(50% - ${touchTarget / 2}px))`,
} as const;

/** An arrow or chevron that points along the reading direction: turned round on a right-to-left screen. */
export const mirroredInRtl = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } } as const;

/**
 * Room for those touch areas inside a box that clips them (a strip that scrolls
 * sideways), for controls drawn `drawnHeight` high; the strip keeps its place.
 */
export function touchRoom(drawnHeight: number) {
  const room = Math.max(0, (touchTarget - drawnHeight) / 2);
  return { paddingBlock: `${room}px`, marginBlock: `-${room}px` };
}

interface ExplicitRoles {
  surface: string;
  surfaceContainerHighest: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  scaffoldBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  card: string;
  divider: string;
}

const lightRoles: ExplicitRoles = {
  surface: '#FFFFFF',
  surfaceContainerHighest: '#F1F5F9',
  onSurface: '#1E293B',
  onSurfaceVariant: '#64748B',
  outlineVariant: '#E2E8F0',
  scaffoldBackground: '#F8FAFC',
  appBarBackground: '#FFFFFF',
  appBarForeground: '#1E293B',
  card: '#FFFFFF',
  divider: '#E2E8F0',
};

const darkRoles: ExplicitRoles = {
  surface: '#1E222B',
  surfaceContainerHighest: '#282D37',
  onSurface: '#F8FAFC',
  onSurfaceVariant: '#94A3B8',
  outlineVariant: '#334155',
  scaffoldBackground: '#121418',
  appBarBackground: '#1E222B',
  appBarForeground: '#F8FAFC',
  card: '#1E222B',
  divider: '#334155',
};

/** The Material 3 tonal-spot scheme of the seed, as hex texts by role. */
export function seedScheme(dark: boolean) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brandBlue)), dark, 0);
  const role = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme)).toUpperCase();
  return {
    primary: role(MaterialDynamicColors.primary),
    onPrimary: role(MaterialDynamicColors.onPrimary),
    primaryContainer: role(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: role(MaterialDynamicColors.onPrimaryContainer),
    secondary: role(MaterialDynamicColors.secondary),
    onSecondary: role(MaterialDynamicColors.onSecondary),
    secondaryContainer: role(MaterialDynamicColors.secondaryContainer),
    tertiary: role(MaterialDynamicColors.tertiary),
    error: role(MaterialDynamicColors.error),
    onError: role(MaterialDynamicColors.onError),
    outline: role(MaterialDynamicColors.outline),
    surfaceContainerLowest: role(MaterialDynamicColors.surfaceContainerLowest),
  };
}

declare module '@mui/material/styles' {
  interface Palette {
    surfaceContainerHighest: string;
    surfaceContainerLowest: string;
    outline: string;
    outlineVariant: string;
    brandBlue: string;
    successGreen: string;
    warningAmber: string;
    dangerRed: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
    surfaceContainerLowest?: string;
    outline?: string;
    outlineVariant?: string;
    brandBlue?: string;
    successGreen?: string;
    warningAmber?: string;
    dangerRed?: string;
  }
}

export function buildTheme(dark: boolean, direction: 'ltr' | 'rtl'): Theme {
  const scheme = seedScheme(dark);
  const roles = dark ? darkRoles : lightRoles;
  return createTheme({
    direction,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: successGreen },
      warning: { main: warningAmber },
      background: { default: roles.scaffoldBackground, paper: roles.surface },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.divider,
      surfaceContainerHighest: roles.surfaceContainerHighest,
      // Not among the roles set by hand: the seed's own, like primary and error.
      surfaceContainerLowest: scheme.surfaceContainerLowest,
      outline: scheme.outline,
      outlineVariant: roles.outlineVariant,
      brandBlue,
      successGreen,
      warningAmber,
      dangerRed,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: `Roboto, "Noto Sans", "${bengaliFontFamily}", "Segoe UI", system-ui, sans-serif`,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        // Buttons take the page's fonts too: the browser's own button font has no Bengali.
        // Checkboxes, radios and switches take their taps on a hidden input laid over the drawn control.
        styleOverrides: `${fontFaceCss}
body { background-color: ${roles.scaffoldBackground}; }
button { font-family: inherit; }
.MuiCheckbox-root > input, .MuiRadio-root > input { inset: ${touchArea.inset}; width: auto; height: auto; }
.MuiSwitch-root.MuiSwitch-root { overflow: visible; }
.MuiSwitch-root .MuiSwitch-input { top: ${touchArea.inset}; height: max(100%, ${touchTarget}px); }`,
      },
      // Every button, chip, tab and icon button: taps reach it across at least the touch target.
      MuiButtonBase: {
        styleOverrides: { root: { '&::after': touchArea } },
      },
      // A field's touch area lies below its own parts (its adornment buttons take their taps) and
      // above what lies behind it. The underlined variants draw their line with ::after.
      MuiInputBase: {
        styleOverrides: {
          root: {
            '&:not(.MuiInput-root):not(.MuiFilledInput-root)': {
              isolation: 'isolate',
              '&::after': { ...touchArea, zIndex: -1 },
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: roles.appBarBackground, color: roles.appBarForeground, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: roles.card, backgroundImage: 'none' } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: roles.divider } },
      },
      // Switches that are on show the brand accent, as selected tabs, rows and primary buttons do.
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            '&.Mui-checked': { color: brandBlue },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: brandBlue },
          },
        },
      },
    },
  });
}
