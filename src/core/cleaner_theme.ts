// The one theme of the app, for light and dark mode alike. Colours are
// written 0xAARRGGBB as in the design and turned into CSS colour strings.

import type { TextStyle } from 'react-native';

/** 0xAARRGGBB -> "rgba(r, g, b, a)". */
export function argb(value: number): string {
  // The unsigned shift also reads values that bitwise operators have made negative, as
  // `withOpacity` does for an alpha of 128 or more. 0x7fffffff gives 127 / 255, written as 0.498.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Three decimals tell all 256 alpha steps apart, and `Number` drops trailing zeros, so full
  // alpha is written as 1, not 1.000.
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(value: number, opacity: number): string {
  // The old alpha is masked off, so opacity replaces it and does not multiply it. An opacity of
  // 0.3 becomes 77 of 255, which `argb` writes as 0.302. Keep it within 0..1: the mask wraps
  // larger values instead of clamping them, so 1.01 gives 258 and then 2, almost transparent.
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

/**
 * Raw numbers with alpha in the top byte. React Native reads a numeric colour as 0xRRGGBBAA, so
 * pass them through `argb` or `withOpacity` before they reach a style.
 */
export const colors = {
  accent: 0xff007afa,
  /** The accent a shade deeper, where white text of body size lies on it: 4.7:1 instead of 4.1:1. */
  accentStrong: 0xff0070e8,
  darkBlue: 0xff002fa1,
  midBlue: 0xff005cbe,
  lightBlue: 0xffeef3ff,
  skyBlue: 0xff1aa2f5,
  red: 0xffe81c1c,
  white: 0xffffffff,
  black: 0xff000000,
  white85: 0xd8ffffff,
  white50: 0x7fffffff,
  black50: 0x7f000000,
  text90: 0xe5000000,
} as const;

/**
 * An undefined size is left out altogether, since a key holding undefined would override the size
 * of an earlier style when the two are spread together.
 */
function style(color: number, fontSize: number | undefined, fontWeight: TextStyle['fontWeight']): TextStyle {
  return { color: argb(color), ...(fontSize === undefined ? {} : { fontSize }), fontWeight };
}

/**
 * Colours come in two forms here: those typed `number` are still 0xAARRGGBB and need `argb`, while
 * the strings and the text styles are ready for use. Literal types such as 62 or 'dark' fix a
 * value, so changing one means changing both this type and `makeTheme`.
 */
export interface CleanerTheme {
  readonly colorScheme: {
    readonly brightness: 'dark';
    readonly primary: number;
    readonly onPrimary: number;
    readonly secondary: number;
    readonly onSecondary: number;
    readonly background: number;
    readonly onBackground: number;
    readonly surface: number;
    readonly onSurface: number;
    readonly error: number;
    readonly onError: number;
  };
  readonly primaryColor: number;
  readonly primaryColorLight: number;
  readonly primaryColorDark: number;
  readonly dividerColor: number;
  readonly splashColor: string;
  readonly dialogBackgroundColor: number;
  readonly appBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: number;
    readonly iconColor: number;
    readonly elevation: 0;
    readonly centerTitle: false;
    readonly titleTextStyle: TextStyle;
    readonly statusBarColor: number;
    readonly statusBarStyle: 'light';
  };
  readonly textTheme: {
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly titleSmall: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
    readonly labelLarge: TextStyle;
    readonly labelMedium: TextStyle;
    readonly labelSmall: TextStyle;
  };
  /**
   * The radius is half the height, which makes the ends of the button full half circles; change
   * the two together.
   */
  readonly raisedButton: {
    readonly backgroundColor: number;
    readonly foregroundColor: number;
    readonly height: 62;
    readonly borderRadius: 31;
    readonly elevation: 0;
    readonly textStyle: TextStyle;
  };
  readonly textButton: { readonly textStyle: TextStyle };
  readonly bottomBar: {
    readonly backgroundColor: number;
    readonly selectedItemColor: number;
    readonly unselectedItemColor: number;
    readonly labelFontSize: 13;
  };
}

/**
 * The accent fills the whole colour scheme except `error`, and also the primary colour, the
 * splash, the app bar foreground and the raised button, so a change to `colors.accent` moves all
 * of them at once.
 */
function makeTheme(): CleanerTheme {
  const blue = colors.accent;
  return {
    colorScheme: {
      brightness: 'dark',
      primary: blue,
      onPrimary: blue,
      secondary: blue,
      onSecondary: blue,
      background: blue,
      onBackground: blue,
      surface: blue,
      onSurface: blue,
      error: colors.red,
      onError: blue,
    },
    primaryColor: blue,
    primaryColorLight: colors.white,
    primaryColorDark: colors.black50,
    dividerColor: colors.black50,
    splashColor: withOpacity(blue, 0.3),
    dialogBackgroundColor: colors.lightBlue,
    appBar: {
      backgroundColor: 'transparent',
      foregroundColor: blue,
      iconColor: colors.black,
      elevation: 0,
      centerTitle: false,
      titleTextStyle: style(colors.white, 21, '800'),
      statusBarColor: colors.black,
      statusBarStyle: 'light',
    },
    textTheme: {
      titleLarge: style(colors.black, 18, '700'),
      titleMedium: style(colors.black, 16, '700'),
      titleSmall: style(colors.black, 15, '600'),
      bodyLarge: style(colors.text90, 15, '400'),
      bodyMedium: style(colors.text90, 15, '400'),
      bodySmall: style(colors.text90, 15, '700'),
      labelLarge: style(colors.text90, undefined, '300'),
      labelMedium: style(colors.text90, undefined, '300'),
      labelSmall: style(colors.text90, 10, '300'),
    },
    raisedButton: {
      backgroundColor: blue,
      foregroundColor: colors.black,
      height: 62,
      borderRadius: 31,
      elevation: 0,
      textStyle: style(colors.white, 18, '700'),
    },
    textButton: { textStyle: style(colors.white, 15, '500') },
    bottomBar: {
      backgroundColor: colors.midBlue,
      selectedItemColor: colors.white,
      unselectedItemColor: colors.white50,
      labelFontSize: 13,
    },
  };
}

/**
 * Stays undefined until the first call of `cleanerTheme`, so importing the module builds nothing.
 */
let _theme: CleanerTheme | undefined;

/** The theme, made once on first use. */
export function cleanerTheme(): CleanerTheme {
  // Later calls return the same object, so its reference is stable between renders. It is shared
  // by its callers, and `readonly` guards it only at compile time.
  return (_theme ??= makeTheme());
}
