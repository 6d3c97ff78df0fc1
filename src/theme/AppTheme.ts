import { ResponsiveHelper } from '../core/ResponsiveHelper';

export type Brightness = 'light' | 'dark';

export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  /** Multiple of the font size; null keeps the default. */
  lineHeight: number | null;
  color: string;
}

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
}

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

export interface ThemeData {
  brightness: Brightness;
  fontFamily: string;
  primaryColor: string;
  scaffoldBackground: string;
  cardColor: string;
  dividerColor: string;
  colorScheme: ColorScheme;
  textTheme: TextTheme;
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    titleSize: number;
    titleWeight: number;
  };
}

const BRAND_RED = '#E63946';
const INK = '#101828';
const WHITE = '#FFFFFF';
const FONT = "'Inter', system-ui, sans-serif";

/**
 * Shades of the brand red for text and for fills under text, where the brand red itself
 * reads below 4.5:1: white on it is 4.17:1 and it on a dark card 4.04:1. In light the
 * red is darkened (5.38:1 with white, 5.15:1 on the page); in dark red text is lightened
 * (4.90:1 on a card) and fills keep the brand red under black text (5.04:1).
 */
const PRIMARY_TEXT = { light: '#C6313C', dark: '#EA5964' } as const;
const PRIMARY_FILL = { light: '#C6313C', dark: BRAND_RED } as const;
/** The details screen's gold for text: 2.81:1 on white, so darkened in light (5.17:1); 5.99:1 on a dark card. */
const GOLD_TEXT = { light: '#836A2C', dark: '#B8963E' } as const;

/** The light base's dark text colour, which the unset styles keep in both themes. */
const BASE_TEXT_COLOR = '#1D1B20';

function textTheme(brightness: Brightness, scale = 1): TextTheme {
  const strong = brightness === 'dark' ? WHITE : INK;
  return {
    displayLarge: { fontSize: 32 * scale, fontWeight: 700, lineHeight: 1.2, color: strong },
    displayMedium: { fontSize: 24 * scale, fontWeight: 600, lineHeight: null, color: strong },
    bodyLarge: { fontSize: 16 * scale, fontWeight: 500, lineHeight: null, color: strong },
    bodyMedium: {
      fontSize: 14 * scale,
      fontWeight: 400,
      lineHeight: null,
      color: brightness === 'dark' ? '#9496A1' : '#667085',
    },
  };
}

export const AppTheme = {
  get lightTheme(): ThemeData {
    return {
      brightness: 'light',
      fontFamily: FONT,
      primaryColor: BRAND_RED,
      scaffoldBackground: '#F9FAFB',
      cardColor: WHITE,
      dividerColor: '#EAECF0',
      colorScheme: {
        primary: BRAND_RED,
        onPrimary: WHITE,
        secondary: BRAND_RED,
        onSecondary: '#000000',
        error: '#D92D20',
        onError: WHITE,
        surface: WHITE,
        onSurface: INK,
        onSurfaceVariant: '#6B7280',
        outline: '#EAECF0',
        outlineVariant: '#E5E7EB',
        background: WHITE,
        onBackground: '#000000',
      },
      textTheme: textTheme('light'),
      appBar: { background: '#F9FAFB', foreground: INK, elevation: 0, titleSize: 20, titleWeight: 600 },
    };
  },

  get darkTheme(): ThemeData {
    return {
      brightness: 'dark',
      fontFamily: FONT,
      primaryColor: BRAND_RED,
      scaffoldBackground: '#0F1116',
      cardColor: '#1A1D25',
      dividerColor: '#2A2D35',
      colorScheme: {
        primary: BRAND_RED,
        onPrimary: '#000000',
        secondary: BRAND_RED,
        onSecondary: '#000000',
        error: '#F04438',
        onError: '#000000',
        surface: '#1A1D25',
        onSurface: WHITE,
        onSurfaceVariant: '#A8AAB3',
        outline: '#2A2D35',
        outlineVariant: '#3A3D45',
        background: '#121212',
        onBackground: WHITE,
      },
      textTheme: textTheme('dark'),
      appBar: { background: '#0F1116', foreground: WHITE, elevation: 0, titleSize: 20, titleWeight: 600 },
    };
  },

  /** The four explicit styles scaled to the screen width, coloured for the theme in force. */
  responsiveTextTheme(context: { brightness: Brightness }): TextTheme {
    return textTheme(context.brightness, ResponsiveHelper.scaleFactor);
  },
};

/** "#E63946" → "230, 57, 70", the form Ionic's translucent tints need. */
function hexToRgbList(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].join(', ');
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** CSS custom properties by colour role and text style, plus Ionic's own variables. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const vars: Record<string, string> = {
    '--vn-font': theme.fontFamily,
    '--vn-page': theme.scaffoldBackground,
    '--vn-card': theme.cardColor,
    '--vn-divider': theme.dividerColor,
    '--vn-app-bar-bg': theme.appBar.background,
    '--vn-app-bar-fg': theme.appBar.foreground,
    '--vn-base-text': BASE_TEXT_COLOR,
    '--vn-primary-text': PRIMARY_TEXT[theme.brightness],
    '--vn-primary-fill': PRIMARY_FILL[theme.brightness],
    '--vn-gold-text': GOLD_TEXT[theme.brightness],
    '--vn-primary-deep': PRIMARY_FILL.light,
  };
  for (const [role, value] of Object.entries(theme.colorScheme)) vars[`--vn-${kebab(role)}`] = value;
  for (const [style, value] of Object.entries(theme.textTheme) as [string, TextStyle][]) {
    vars[`--vn-${kebab(style)}-size`] = `${value.fontSize}px`;
    vars[`--vn-${kebab(style)}-weight`] = String(value.fontWeight);
    vars[`--vn-${kebab(style)}-line`] = value.lineHeight === null ? 'normal' : String(value.lineHeight);
    vars[`--vn-${kebab(style)}-color`] = value.color;
  }
  Object.assign(vars, {
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': theme.scaffoldBackground,
    '--ion-text-color': theme.colorScheme.onSurface,
    '--ion-color-primary': theme.colorScheme.primary,
    '--ion-color-primary-rgb': hexToRgbList(theme.colorScheme.primary),
    '--ion-color-primary-contrast': theme.colorScheme.onPrimary,
    '--ion-color-danger': theme.colorScheme.error,
    '--ion-color-danger-contrast': theme.colorScheme.onError,
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-item-background': theme.cardColor,
    '--ion-card-background': theme.cardColor,
    '--ion-border-color': theme.dividerColor,
  });
  return vars;
}
