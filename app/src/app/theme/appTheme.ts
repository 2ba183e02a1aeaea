import {
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyStyle as CSSProperties,
} from '@mui/material/styles';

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
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export const brandGreen = '#4CAF50';
export const brandDarkGreen = '#2E7D32';
export const brandDeepGreen = '#1B5E20';
export const brandOrange = '#FF6D00';
export const errorRed = '#E53935';
export const textDark = '#212121';
export const textGrey = '#757575';
export const screenBackground = '#F5F5F5';

const fontFamily = [
  'Roboto',
  '"Noto Sans CJK SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

function style(size: number, weight: number, color: string): CSSProperties {
  return { fontSize: size, fontWeight: weight, color, lineHeight: 1.35 };
}

const lightTextStyles: Record<TextStyleName, CSSProperties> = {
  headlineLarge: style(28, 700, textDark),
  headlineMedium: style(24, 700, textDark),
  headlineSmall: style(20, 600, textDark),
  titleLarge: style(18, 600, textDark),
  titleMedium: style(16, 500, textDark),
  titleSmall: style(14, 500, textDark),
  bodyLarge: style(16, 400, textDark),
  bodyMedium: style(14, 400, textGrey),
  bodySmall: style(12, 400, textGrey),
};

// The dark theme keeps Material 3's own type scale, in the palette's text colour.
const darkTextStyles: Record<TextStyleName, CSSProperties> = {
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12 },
};

/** Material 3 shape, fonts and element mapping shared by both brightnesses. */
function baseOptions(textStyles: Record<TextStyleName, CSSProperties>): ThemeOptions {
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
        styleOverrides: {
          // The app owns every gesture: no page-level pull-to-reload or rubber band.
          'html, body': { overscrollBehavior: 'none', height: '100%' },
          body: { backgroundColor: screenBackground, backgroundImage: 'none' },
          '#root': { height: '100%' },
        },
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

function buildDark(): Theme {
  return createTheme({
    ...baseOptions(darkTextStyles),
    palette: {
      mode: 'dark',
      primary: { main: brandGreen, contrastText: '#000000' },
      secondary: { main: brandOrange, contrastText: '#000000' },
      error: { main: errorRed, contrastText: '#000000' },
      background: { default: '#121212', paper: '#1E1E1E' },
      text: { primary: '#FFFFFF' },
    },
  });
}

/** The two themes of the app; each read builds a fresh value. Only the light one is ever shown. */
export const AppTheme = {
  get lightTheme(): Theme {
    return buildLight();
  },
  get darkTheme(): Theme {
    return buildDark();
  },
};
