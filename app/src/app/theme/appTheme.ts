/*
 * Builds the app's light and dark MUI themes from one shared base of shape, fonts and text styles,
 * each adding its own palette. Neutral colours take a second path: each theme's page-wide styles
 * define them as CSS variables on `:root`, and `tone` holds the matching `var(...)` references for
 * screens to use. Those references therefore resolve only while MUI's CssBaseline is rendered
 * under one of these themes, and they switch with it without the screens reading the theme.
 */
import {
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyStyle as CSSProperties,
} from '@mui/material/styles';
import { brandGreen, fontFamily } from './brandLook';

/** Material 3 text styles by their own names, so screens can say `variant="titleMedium"`. */
type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

// Module augmentation merges into MUI's interfaces, so they have no members of their own.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  // Makes the custom styles required on a finished theme, so `theme.typography.titleMedium`
  // type-checks. The options variant below is partial, so `createTheme` may be given just some of
  // them.
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // Lets the `variant` prop accept the custom names; the theme's typography must define each one
  // as well, or the text would render unstyled.
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export { brandDarkGreen, brandDeepGreen, brandGreen } from './brandLook';
/**
 * These are fixed values that do not follow the shown theme, unlike `tone`. The last four also
 * feed the light tones and the light palette, so changing one changes both.
 */
export const brandOrange = '#FF6D00';
export const errorRed = '#E53935';
export const textDark = '#212121';
export const textGrey = '#757575';
export const screenBackground = '#F5F5F5';

/** Neutral colours the screens use beside the palette; the light values are the app's own look. */
const lightTones = {
  text: textDark,
  body: '#616161',
  secondary: textGrey,
  hint: '#9E9E9E',
  faint: '#BDBDBD',
  divider: '#E0E0E0',
  line: '#EEEEEE',
  fill: screenBackground,
  fillLight: '#FAFAFA',
  surface: '#FFFFFF',
  screen: screenBackground,
  greenTint: '#E8F5E9',
  orangeTint: '#FFF3E0',
  danger: errorRed,
};
/**
 * Derived from the light tones, so adding a tone there stops `darkTones` from compiling until it
 * has a dark value too.
 */
type ToneName = keyof typeof lightTones;

// Each keeps at least 4.5:1 against the dark surfaces wherever it is used as text.
const darkTones: Record<ToneName, string> = {
  text: '#FFFFFF',
  body: '#CFCFCF',
  secondary: '#B3B3B3',
  hint: '#A6A6A6',
  faint: '#8A8A8A',
  divider: '#3D3D3D',
  line: '#2E2E2E',
  fill: '#2A2A2A',
  fillLight: '#242424',
  surface: '#1E1E1E',
  screen: '#121212',
  greenTint: '#1E3320',
  orangeTint: '#3B2A17',
  danger: '#EF5350',
};

function toneVariables(tones: Record<ToneName, string>): Record<string, string> {
  // For example, `hint` becomes a variable ending in `-hint` with the value #9E9E9E in the light
  // theme. The prefix must stay equal to the one in `tone`, or the references resolve to nothing.
  return Object.fromEntries(
    Object.entries(tones).map(([name, value]) => [`--orvane-${name}`, value]),
  );
}

/** Page-wide styles of either brightness, the tones among them. */
function pageStyles(tones: Record<ToneName, string>) {
  // A percentage height resolves against the parent, so `html`, `body` and `#root` each need 100%
  // for a screen to fill the window.
  return {
    // The app owns every gesture: no page-level pull-to-reload or rubber band.
    'html, body': { overscrollBehavior: 'none', height: '100%' },
    ':root': toneVariables(tones),
    body: { backgroundColor: tones.screen, backgroundImage: 'none' },
    '#root': { height: '100%' },
  };
}

/** The tones as CSS values that follow the shown theme, for `sx` and `style` alike. */
export const tone = Object.fromEntries(
  Object.keys(lightTones).map((name) => [name, `var(--orvane-${name})`]),
) as Record<ToneName, string>;

function style(size: number, weight: number, color: string): CSSProperties {
  // The line height is a multiple of the font size: 28 px text gets lines of 37.8 px, and 12 px
  // text 16.2 px.
  return { fontSize: size, fontWeight: weight, color, lineHeight: 1.35 };
}

/**
 * Only the two smaller body styles take the secondary colour; headlines, titles and `bodyLarge`
 * take the main one.
 */
function textStyles(text: string, secondary: string): Record<TextStyleName, CSSProperties> {
  return {
    headlineLarge: style(28, 700, text),
    headlineMedium: style(24, 700, text),
    headlineSmall: style(20, 600, text),
    titleLarge: style(18, 600, text),
    titleMedium: style(16, 500, text),
    titleSmall: style(14, 500, text),
    bodyLarge: style(16, 400, text),
    bodyMedium: style(14, 400, secondary),
    bodySmall: style(12, 400, secondary),
  };
}

/**
 * Held once because the light theme uses it twice: for the custom variants and again for MUI's own
 * `body1` and `body2`.
 */
const lightTextStyles = textStyles(textDark, textGrey);

/** Material 3 shape, fonts and element mapping shared by both brightnesses. */
function baseOptions(textStyles: Record<TextStyleName, CSSProperties>): ThemeOptions {
  // MUI adds its font family only to its built-in variants, so each custom style carries it
  // explicitly. The variant mapping is needed too: a custom variant without an entry renders as a
  // `span` instead of a heading or paragraph. `textTransform` turns off MUI's upper-case button
  // labels.
  return {
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      button: { textTransform: 'none' },
      ...Object.fromEntries(
        Object.entries(textStyles).map(([name, s]) => [name, { fontFamily, ...s }]),
      ),
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h4',
            titleMedium: 'h5',
            titleSmall: 'h6',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
    },
  };
}

function buildLight(): Theme {
  const base = baseOptions(lightTextStyles);
  // Spreading is shallow, so `typography` and `components` below must spread the base's versions
  // again or they would replace them. `body2` takes the size and weight of `bodyMedium` but drops
  // its grey, so such text keeps the colour around it. Filled inputs carry a transparent 2 px
  // border at rest, so focusing one colours the border without shifting the layout; an invalid
  // input turns red only while focused.
  return createTheme({
    ...base,
    palette: {
      mode: 'light',
      primary: { main: brandGreen, contrastText: '#FFFFFF' },
      secondary: { main: brandOrange, contrastText: '#000000' },
      error: { main: errorRed, contrastText: '#FFFFFF' },
      background: { default: screenBackground, paper: '#FFFFFF' },
      text: { primary: textDark, secondary: textGrey },
    },
    typography: {
      ...base.typography,
      body1: lightTextStyles.bodyLarge,
      body2: { ...lightTextStyles.bodyMedium, color: undefined },
    },
    components: {
      ...base.components,
      MuiCssBaseline: {
        styleOverrides: pageStyles(lightTones),
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: textDark } },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', height: 60 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: textGrey,
            minWidth: 0,
            padding: '6px 0 8px',
            '&.Mui-selected': { color: brandGreen },
          },
          label: { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', borderRadius: 12 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12 },
          // A function rather than a plain object, because the shadows come from the finished
          // theme.
          contained: ({ theme }) => ({
            fontSize: 16,
            fontWeight: 600,
            boxShadow: theme.shadows[2],
            '&:hover': { boxShadow: theme.shadows[3] },
          }),
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: screenBackground,
            borderRadius: 12,
            border: '2px solid transparent',
            '&:hover': { backgroundColor: screenBackground },
            '&.Mui-focused': { backgroundColor: screenBackground, borderColor: brandGreen },
            '&.Mui-error': { borderColor: 'transparent' },
            '&.Mui-focused.Mui-error': { borderColor: errorRed },
          },
        },
      },
    },
  });
}

/**
 * The light theme's overrides for bars, cards, buttons and inputs are not repeated here, so those
 * components keep MUI's dark look apart from the shared shape, fonts and defaults.
 */
function buildDark(): Theme {
  // The same sizes as the light theme, so every screen lays out alike in both.
  const base = baseOptions(textStyles(darkTones.text, darkTones.secondary));
  // The background pair repeats the `screen` and `surface` dark tones as literals, so change them
  // together. The palette's error colour stays `errorRed`, while the `danger` tone is the lighter
  // #EF5350.
  return createTheme({
    ...base,
    palette: {
      mode: 'dark',
      primary: { main: brandGreen, contrastText: '#000000' },
      secondary: { main: brandOrange, contrastText: '#000000' },
      error: { main: errorRed, contrastText: '#000000' },
      background: { default: '#121212', paper: '#1E1E1E' },
      text: { primary: darkTones.text, secondary: darkTones.secondary },
    },
    components: {
      ...base.components,
      MuiCssBaseline: {
        styleOverrides: pageStyles(darkTones),
      },
    },
  });
}

/** The two themes of the app; each read builds a fresh value. */
export const AppTheme = {
  // Hold the result rather than reading this during each render: a new theme object makes every
  // component that uses the theme render again.
  get lightTheme(): Theme {
    return buildLight();
  },
  get darkTheme(): Theme {
    return buildDark();
  },
};
