/*
 * Builds the light and dark MUI themes from shared tables of colours and text roles. Reading a
 * getter of `AppTheme` calls `build`, which turns the mode into a set of tones and passes them to
 * the helpers for typography, notices and component overrides, then joins the results with
 * `createTheme`. The module augmentations only tell TypeScript about the added palette, theme and
 * typography keys; the values come from `build`. Nothing is cached between reads.
 */
import type { CSSProperties } from 'react';
import {
  createTheme,
  darken,
  lighten,
  type PaletteColor,
  type Theme,
  type ThemeOptions,
} from '@mui/material/styles';

// The app's two themes. Screens take colours, text styles and control shapes from the active theme;
// a screen that picks a colour by hand uses `AppColors`.

/** The fifteen text roles of the app, and the MUI variant each also stands behind. */
export const appTextRoles = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: null,
  headlineMedium: 'h4',
  headlineSmall: 'h5',
  titleLarge: 'h6',
  titleMedium: 'subtitle1',
  titleSmall: 'subtitle2',
  bodyLarge: 'body1',
  bodyMedium: 'body2',
  bodySmall: 'caption',
  labelLarge: 'button',
  labelMedium: null,
  labelSmall: 'overline',
} as const;

/**
 * Derived from the keys above, so a new role makes the `Record<AppTextRole, …>` tables below fail
 * to compile until they have a row for it. The augmentations and the `variantMapping` of
 * MuiTypography have to be extended by hand.
 */
export type AppTextRole = keyof typeof appTextRoles;
/**
 * `Object.keys` is typed as `string[]`, hence the cast. It holds because the table is a literal
 * with no further keys.
 */
export const appTextRoleNames = Object.keys(appTextRoles) as AppTextRole[];

/** The colour-scheme roles by their own names. */
export interface ColorSchemeRoles {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /**
   * In the light theme this equals `surface`; only the dark theme has a separate raised tone.
   */
  surfaceContainerHighest: string;
  outline: string;
  /**
   * Not the page colour: in the dark theme this is #121212, while `scaffoldBackground` is #09091A
   * and is what MUI gets as `palette.background.default`.
   */
  background: string;
  onBackground: string;
  scaffoldBackground: string;
}

/** The system status bar over the app bar. */
export interface StatusBarStyle {
  transparent: boolean;
  /**
   * True in the dark theme, where the app bar behind the status bar is dark.
   */
  lightIcons: boolean;
}

/** Notices at the foot of the screen, for notice components that are not MUI's own. */
export interface SnackBarStyle {
  background: string;
  /**
   * A colour, not a whole CSS border; null means that no border is drawn.
   */
  border: string | null;
  messageColor: string;
  actionColor: string;
  /**
   * In pixels. The MUI override passes the number on as it is, and CSS-in-JS adds the unit.
   */
  borderRadius: number;
}

/**
 * The added keys are optional in the options and required in the finished theme. TypeScript
 * therefore lets screens read `theme.statusBar` or `palette.scheme` without a check, but a theme
 * made by a plain `createTheme` call that leaves them out still type-checks and holds undefined
 * there. Themes from `build` fill them.
 */
declare module '@mui/material/styles' {
  interface Palette {
    tertiary: PaletteColor;
    scheme: ColorSchemeRoles;
  }
  interface PaletteOptions {
    tertiary?: PaletteColor;
    scheme?: ColorSchemeRoles;
  }
  interface TypeText {
    hint: string;
  }
  interface Theme {
    statusBar: StatusBarStyle;
    snackBar: SnackBarStyle;
  }
  interface ThemeOptions {
    statusBar?: StatusBarStyle;
    snackBar?: SnackBarStyle;
  }
  // Lets `theme.typography.displayLarge` and its siblings be read with a type. The names have to
  // match the keys of `appTextRoles`, since code indexes the typography by `AppTextRole`.
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

/**
 * Allows the role names as the `variant` of a Typography element. The tag each one renders comes
 * from `variantMapping` in `components`; a variant without an entry there or in MUI's defaults
 * renders as a span.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** Material's named colours that several screens share; each appears once here. */
export const MATERIAL = {
  red500: '#F44336',
  blue500: '#2196F3',
  orange500: '#FF9800',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  purple500: '#9C27B0',
  green500: '#4CAF50',
} as const;

/**
 * The source of the themes' base colours. `brandGreenSelected` repeats the brand green in decimal
 * (06, C1, 67 are 6, 193, 103), so the two must change together. The groups differ in their keys:
 * `surfaceContainerHighest` exists only under `dark` and `secondaryTextOnTint` only under `light`,
 * so code that picks a group by mode cannot read these from both.
 */
export const AppColors = {
  brandGreen: '#06C167',
  /** The brand green at opacity 0.2. */
  brandGreenSelected: 'rgba(6, 193, 103, 0.2)',
  errorRed: '#FF3B5C',
  white: '#FFFFFF',
  light: {
    scaffold: '#F0F2F5',
    surface: '#FFFFFF',
    onSurface: '#1A1A2E',
    outline: '#E4E6EB',
    secondaryText: '#6B6B80',
    /** The secondary grey, darker, for small texts on a coloured tint, where #6B6B80 falls short of 4.5:1. */
    secondaryTextOnTint: '#5F5F73',
    hint: '#6B6B80',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  dark: {
    scaffold: '#09091A',
    surface: '#13132A',
    onSurface: '#FFFFFF',
    surfaceContainerHighest: '#1E1E38',
    outline: '#2D2D50',
    secondaryText: '#8B8BA7',
    hint: '#5A5A7A',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
} as const;

type Mode = 'light' | 'dark';

/**
 * The one shape both modes are brought to, so that the helpers can use a tone without asking which
 * mode it came from. `raised` and `labelSmall` have no key of that name in `AppColors`; `tonesOf`
 * chooses them.
 */
interface Tones {
  scaffold: string;
  surface: string;
  onSurface: string;
  raised: string;
  outline: string;
  secondaryText: string;
  hint: string;
  background: string;
  onBackground: string;
  /** The darker grey of the smallest labels. */
  labelSmall: string;
}

function tonesOf(mode: Mode): Tones {
  if (mode === 'light') {
    const l = AppColors.light;
    // The raised-surface role keeps its default, the surface itself.
    return { ...l, raised: l.surface, labelSmall: l.secondaryText };
  }
  const d = AppColors.dark;
  // Dark has its own raised tone, #1E1E38 over the surface #13132A. The smallest labels take the
  // hint grey #5A5A7A, darker than the secondary #8B8BA7; in light they share the secondary grey.
  return { ...d, raised: d.surfaceContainerHighest, labelSmall: d.hint };
}

/**
 * Gives all four shades because `createTheme` completes only the palette colours it knows, and
 * `tertiary` is not one of them. Lightening moves each channel a fifth of the way to 255 and
 * darkening takes a fifth off: the green channel 193 of the brand green becomes about 205 and
 * about 154. The explicit contrast text also keeps MUI from choosing black or white by itself.
 */
function color(main: string, contrastText: string): PaletteColor {
  return { main, light: lighten(main, 0.2), dark: darken(main, 0.2), contrastText };
}

// Line heights and letter spacings that the roles keep from the Material type scale.
const SCALE: Record<AppTextRole, { lineHeight: number; letterSpacing: number }> = {
  displayLarge: { lineHeight: 1.12, letterSpacing: -0.25 },
  displayMedium: { lineHeight: 1.16, letterSpacing: 0 },
  displaySmall: { lineHeight: 1.22, letterSpacing: 0 },
  headlineLarge: { lineHeight: 1.25, letterSpacing: 0 },
  headlineMedium: { lineHeight: 1.29, letterSpacing: 0 },
  headlineSmall: { lineHeight: 1.33, letterSpacing: 0 },
  titleLarge: { lineHeight: 1.27, letterSpacing: 0 },
  titleMedium: { lineHeight: 1.5, letterSpacing: 0.15 },
  titleSmall: { lineHeight: 1.43, letterSpacing: 0.1 },
  bodyLarge: { lineHeight: 1.5, letterSpacing: 0.5 },
  bodyMedium: { lineHeight: 1.43, letterSpacing: 0.25 },
  bodySmall: { lineHeight: 1.33, letterSpacing: 0.4 },
  labelLarge: { lineHeight: 1.43, letterSpacing: 0.1 },
  labelMedium: { lineHeight: 1.33, letterSpacing: 0.5 },
  labelSmall: { lineHeight: 1.45, letterSpacing: 0.5 },
};

/**
 * Joins each role's size, weight and colour with its row in `SCALE`. The sizes are written in
 * pixels at the default root size of 16 and leave here in rem.
 */
function textStyles(t: Tones): Record<AppTextRole, CSSProperties> {
  const main = t.onSurface;
  const grey = t.secondaryText;
  // Each tuple is size in pixels, weight, colour and, optionally, letter spacing in pixels. Only
  // the two largest display roles give a spacing; the others fall back to `SCALE`.
  const roleStyles: Record<AppTextRole, [number, number, string, number?]> = {
    displayLarge: [48, 800, main, -1.0],
    displayMedium: [36, 700, main, -0.5],
    displaySmall: [28, 700, main],
    headlineLarge: [24, 700, main],
    headlineMedium: [20, 700, main],
    headlineSmall: [18, 600, main],
    titleLarge: [16, 700, main],
    titleMedium: [15, 600, main],
    titleSmall: [13, 600, grey],
    bodyLarge: [16, 400, main],
    bodyMedium: [14, 400, grey],
    bodySmall: [12, 400, grey],
    labelLarge: [14, 600, main],
    labelMedium: [12, 500, grey],
    labelSmall: [11, 500, t.labelSmall],
  };
  // Empty at first despite its type; the loop makes the cast true by visiting each role name.
  const out = {} as Record<AppTextRole, CSSProperties>;
  for (const role of appTextRoleNames) {
    const [size, weight, colour, spacing] = roleStyles[role];
    // `bodySmall` becomes 12 / 16 = 0.75rem with a spacing of 0.4px from `SCALE`, while
    // `displayLarge` keeps its own -1px instead of -0.25px. Because of rem, a root size of 200 %
    // doubles the text: `labelSmall` goes from 11 to 22 px. The line height has no unit and so
    // grows along, but the letter spacing stays fixed. `??` rather than `||` lets a spacing of 0
    // in the tuple count as given.
    out[role] = {
      fontSize: `${size / 16}rem`,
      fontWeight: weight,
      color: colour,
      lineHeight: SCALE[role].lineHeight,
      letterSpacing: `${spacing ?? SCALE[role].letterSpacing}px`,
      // Web defaults that the roles do not have.
      textTransform: 'none',
    };
  }
  return out;
}

/**
 * Publishes each style under its role name and, where there is one, under the MUI variant too. MUI
 * components that style themselves by `body1` or `button` thus follow the app's roles without an
 * override of their own.
 */
function typography(t: Tones): ThemeOptions['typography'] {
  const roles = textStyles(t);
  const mapped: Record<string, CSSProperties> = {};
  for (const role of appTextRoleNames) {
    const variant = appTextRoles[role];
    // `headlineLarge` and `labelMedium` have no variant. Without this check their styles would
    // land under a key named "null".
    if (variant) mapped[variant] = roles[role];
  }
  // Role names and MUI variant names do not overlap, so neither spread overwrites the other.
  return { ...roles, ...mapped };
}

/**
 * Called from both `build` and `components`, so that MUI's snack bar and the app's own notices
 * look the same. The message is white in both modes, so the light theme uses its dark text colour
 * #1A1A2E as the background; the dark theme uses the raised tone and sets it off with a border.
 */
function snackBarOf(mode: Mode, t: Tones): SnackBarStyle {
  return {
    background: mode === 'dark' ? t.raised : AppColors.light.onSurface,
    border: mode === 'dark' ? t.outline : null,
    messageColor: AppColors.white,
    actionColor: AppColors.brandGreen,
    borderRadius: 12,
  };
}

/**
 * Right to left, the app's English texts keep their own direction: each paragraph takes it from its first
 * letter (a text without letters, such as a phone number, reads left to right), while the layout and the
 * side texts align to stay mirrored. Zero specificity, so any alignment a component sets wins.
 */
const RIGHT_TO_LEFT_TEXT = {
  ':where(p, span, div, h1, h2, h3, h4, h5, h6, label, legend, li, a, button, td, th, input, textarea)': {
    unicodeBidi: 'plaintext',
  },
  ':where(p, span, div, h1, h2, h3, h4, h5, h6, label, legend, li, td, th, input, textarea)': {
    textAlign: '-webkit-match-parent',
  },
} as const;

/**
 * Holds the default props and styles of the MUI components. Most differences between the modes are
 * already in the tones; `dark` is asked only where the modes use different roles or where one of
 * them has an override the other lacks.
 */
function components(mode: Mode, t: Tones): ThemeOptions['components'] {
  const dark = mode === 'dark';
  const green = AppColors.brandGreen;
  const red = AppColors.errorRed;
  const white = AppColors.white;
  const border = `1px solid ${t.outline}`;
  // Side drawers match the page colour in the dark theme and the white surface in the light one.
  const drawer = dark ? t.scaffold : t.surface;
  const snack = snackBarOf(mode, t);
  // Plain numbers are pixels here; unlike in `sx`, a `borderRadius` is not multiplied by the
  // theme's shape. Font sizes are in rem so that they follow the user's text size.
  // `backgroundImage: 'none'` removes the overlay MUI lays on raised papers in dark mode, which
  // would lighten the chosen tone. The chip override is spread in for dark only, so light chips
  // keep MUI's look.
  return {
    MuiCssBaseline: {
      // A function, so that the direction is read from the theme in use when the baseline styles
      // are made. `build` sets no direction and MUI then defaults to left to right, so these rules
      // take effect only under a theme given `direction: 'rtl'`.
      styleOverrides: (theme: Theme) => (theme.direction === 'rtl' ? RIGHT_TO_LEFT_TEXT : {}),
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displayLarge: 'h1',
          displayMedium: 'h2',
          displaySmall: 'h3',
          headlineLarge: 'h4',
          headlineMedium: 'h5',
          headlineSmall: 'h6',
          titleLarge: 'p',
          titleMedium: 'p',
          titleSmall: 'p',
          bodyLarge: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
          labelLarge: 'span',
          labelMedium: 'span',
          labelSmall: 'span',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          // Opaque, so that a page scrolled under a sticky bar does not show through it.
          backgroundColor: dark ? t.scaffold : white,
          color: dark ? white : t.onSurface,
          boxShadow: 'none',
          backgroundImage: 'none',
          '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: 'inherit' },
          '& .MuiToolbar-root > .MuiTypography-root': {
            flex: 1,
            textAlign: 'center',
            fontSize: '1.125rem',
            fontWeight: 700,
            letterSpacing: '0.5px',
            color: 'inherit',
          },
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          borderRadius: 16,
          border,
          backgroundColor: t.surface,
          backgroundImage: 'none',
          boxShadow: 'none',
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      variants: [
        {
          props: { variant: 'contained' },
          style: {
            width: '100%',
            minHeight: 56,
            borderRadius: 16,
            fontSize: '1rem',
            fontWeight: 700,
            letterSpacing: '0.3px',
            boxShadow: 'none',
          },
        },
        {
          props: { variant: 'outlined' },
          style: {
            width: '100%',
            minHeight: 56,
            borderRadius: 16,
            border: '1.5px solid currentColor',
            fontSize: '1rem',
            fontWeight: 600,
            '&:hover': { border: '1.5px solid currentColor' },
          },
        },
        { props: { variant: 'text' }, style: { fontSize: '0.9375rem', fontWeight: 600 } },
      ],
    },
    MuiTextField: { defaultProps: { variant: 'outlined', margin: 'none', size: 'medium' } },
    // Every field takes its direction from its text: an English hint reads "Type a message..." in Arabic too,
    // and Arabic typed into it runs from the right.
    MuiInputBase: { defaultProps: { slotProps: { input: { dir: 'auto' } } } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 12,
          backgroundColor: t.surface,
          '& .MuiOutlinedInput-notchedOutline': { borderRadius: 12, borderColor: t.outline, borderWidth: 1 },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: t.outline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: green, borderWidth: 1.5 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: red, borderWidth: 1 },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: red, borderWidth: 1.5 },
          ...(dark
            ? {
                '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': {
                  color: t.secondaryText,
                },
              }
            : {}),
        },
        input: {
          padding: 16,
          '&::placeholder, &::-webkit-input-placeholder': { color: t.hint, opacity: 1, fontSize: '0.875rem' },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { fontSize: '0.875rem', color: t.secondaryText, '&.Mui-focused': { color: t.secondaryText } },
      },
    },
    MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: '1.375rem' } } },
    MuiDivider: { styleOverrides: { root: { borderColor: t.outline, borderBottomWidth: 1 } } },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      // Grows with the user's text size rather than letting the labels spill out of the bar.
      styleOverrides: {
        root: { backgroundColor: t.surface, boxShadow: 'none', height: 'auto', minHeight: 56 },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { color: t.secondaryText, '&.Mui-selected': { color: green } },
        label: {
          fontSize: '0.6875rem',
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          '&.Mui-selected': { fontSize: '0.6875rem', fontWeight: 600 },
        },
      },
    },
    MuiDrawer: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        // Side drawers only: bottom sheets are drawers too and keep their own shape.
        paper: ({ ownerState }) =>
          ownerState.anchor === 'left' || ownerState.anchor === 'right'
            ? { backgroundColor: drawer, borderRadius: '0 24px 24px 0', backgroundImage: 'none' }
            : {},
      },
    },
    MuiSwitch: {
      styleOverrides: {
        switchBase: {
          color: t.secondaryText,
          '&.Mui-checked': { color: white },
          '& + .MuiSwitch-track': {
            backgroundColor: dark ? t.raised : t.outline,
            border: `1px solid ${t.outline}`,
            opacity: 1,
            boxSizing: 'border-box',
          },
          '&.Mui-checked + .MuiSwitch-track': { backgroundColor: green, borderColor: green, opacity: 1 },
        },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          backgroundColor: t.surface,
          color: dark ? white : t.onSurface,
          border,
          boxShadow: 'none',
          '&:hover': { backgroundColor: t.surface },
          '&:active': { boxShadow: 'none' },
        },
      },
    },
    ...(dark
      ? {
          MuiChip: {
            styleOverrides: {
              root: {
                height: 'auto',
                padding: '8px 12px',
                borderRadius: 100,
                backgroundColor: t.raised,
                border,
                color: white,
                fontSize: '0.8125rem',
                '&.Mui-selected, &[aria-selected="true"], &[aria-pressed="true"]': {
                  backgroundColor: AppColors.brandGreenSelected,
                },
              },
              label: { color: white, fontSize: '0.8125rem', paddingLeft: 8, paddingRight: 8 },
            },
          },
        }
      : {}),
    MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          borderRadius: snack.borderRadius,
          backgroundColor: snack.background,
          color: snack.messageColor,
          border: snack.border ? `1px solid ${snack.border}` : 'none',
        },
        message: { color: snack.messageColor },
        action: { color: snack.actionColor, '& .MuiButton-root': { color: snack.actionColor } },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          borderRadius: 20,
          border,
          backgroundColor: t.surface,
          backgroundImage: 'none',
          boxShadow: 'none',
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { fontSize: '1.125rem', fontWeight: 700, color: dark ? white : t.onSurface } },
    },
    MuiDialogContent: { styleOverrides: { root: { fontSize: '0.875rem', color: t.secondaryText } } },
    MuiDialogContentText: { styleOverrides: { root: { fontSize: '0.875rem', color: t.secondaryText } } },
    // A spinner without a label of its own (one in a busy button) is still named.
    MuiCircularProgress: { defaultProps: { color: 'primary', 'aria-label': 'Loading' } },
    MuiLinearProgress: {
      styleOverrides: {
        root: { backgroundColor: dark ? t.raised : t.outline },
        bar: { backgroundColor: green },
      },
    },
    MuiListItem: {
      styleOverrides: {
        root: { paddingLeft: 16, paddingRight: 16, paddingTop: 0, paddingBottom: 0, minHeight: 56 },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: { paddingLeft: 16, paddingRight: 16, paddingTop: 0, paddingBottom: 0, minHeight: 56 },
      },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: t.secondaryText } } },
    MuiListItemText: { styleOverrides: { primary: { color: dark ? white : t.onSurface } } },
  };
}

/**
 * The tones are worked out once and shared by all the parts, which keeps the palette, the roles in
 * `scheme` and the component styles in step.
 */
function build(mode: Mode): Theme {
  const t = tonesOf(mode);
  const green = AppColors.brandGreen;
  const white = AppColors.white;
  // Repeats palette colours under their role names and adds the ones MUI has no place for, such as
  // `onBackground`. Primary, secondary and tertiary are all the brand green.
  const scheme: ColorSchemeRoles = {
    primary: green,
    onPrimary: white,
    secondary: green,
    onSecondary: white,
    tertiary: green,
    error: AppColors.errorRed,
    onError: white,
    surface: t.surface,
    onSurface: t.onSurface,
    surfaceContainerHighest: t.raised,
    outline: t.outline,
    background: t.background,
    onBackground: t.onBackground,
    scaffoldBackground: t.scaffold,
  };
  // MUI completes what is left out, such as the disabled text colour, according to `mode`; without
  // it the dark theme would get the light defaults. `statusBar` and `snackBar` are not MUI
  // options, but `createTheme` carries unknown keys over to the theme.
  return createTheme({
    palette: {
      mode,
      primary: color(green, white),
      secondary: color(green, white),
      tertiary: color(green, white),
      error: color(AppColors.errorRed, white),
      background: { default: t.scaffold, paper: t.surface },
      text: { primary: t.onSurface, secondary: t.secondaryText, hint: t.hint },
      divider: t.outline,
      action: { active: t.secondaryText },
      scheme,
    },
    statusBar: { transparent: true, lightIcons: mode === 'dark' },
    snackBar: snackBarOf(mode, t),
    typography: typography(t),
    components: components(mode, t),
  });
}

/** The light and the dark theme; each read builds a new theme. */
export const AppTheme = {
  // A getter, so it looks like a field but does the full work of `build`. Keep the result in a
  // variable or a memo: reading it during each render would hand the theme provider a new object
  // every time and make the components that use the theme render again.
  get lightTheme(): Theme {
    return build('light');
  },
  get darkTheme(): Theme {
    return build('dark');
  },
};
