// The app's one light theme: palette roles, the two type families, `display`, and the
// shared shadows. The CSS custom properties are generated from these
// same constants at start-up (applyThemeVariables), so there is one source of colour.
import type { CSSProperties } from "react";

/** Palette by role, as CSS colours. */
export const palette = {
  primary: "#E85A00",
  brightOrange: "#FF6B00",
  lightOrange: "#FF9D45",
  deepOrange: "#C2410C",
  darkOrange: "#9A3412",
  focusOrange: "#FF8A3D",
  orangeTint: "#FFEEE0",
  warmTint: "#FFF6ED",
  ink: "#1E120A",
  secondaryInk: "#5E4A3C",
  muted: "#7A6556",
  faint: "#B5A597",
  track: "#EDE4DC",
  neutralTile: "#F3ECE6",
  inactiveRing: "#D9CCBF",
  outline: "#E9DED4",
  divider: "#F1E8E0",
  page: "#F6F1EC",
  white: "#FFFFFF",
  danger: "#B91C1C",
  /** The lighter end of the red gradient of a chat message that did not go out. */
  dangerLight: "#D94A3D",
  dangerTint: "#FDECEC",
  successText: "#15803D",
  successDot: "#22C55E",
  successTint: "#E7F6EC",
  waitingText: "#A15C00",
  waitingDot: "#F59E0B",
  waitingTint: "#FEF3C7",
  coinGold: "#FFC21A",
  lightGold: "#FFD25A",
  ember: "#9E2F00",
} as const;

/** Control colours that the palette's roles do not name. */
export const controlColors = {
  /** Text and icon of a disabled primary button. */
  disabledText: "#A4907F",
  /** The dark gradient of the user avatar. */
  avatarTop: "#3A271B",
  avatarBottom: "#1A0E07",
  /**
   * The success green for text on the page or on the pale green tint, where the palette's
   * success text (#15803D) falls just short of a 4.5:1 contrast; a shade darker, same hue.
   */
  successTextOnTint: "#137838",
} as const;

/** A palette colour at an opacity (0–1), as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.replace("#", "").slice(-6), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** An ARGB integer (0xAARRGGBB, as records carry colours) as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${Math.round(a * 1000) / 1000})`;
}

export const fonts = {
  display: '"Anuphan", "IBM Plex Sans Thai", sans-serif',
  body: '"IBM Plex Sans Thai", "Anuphan", sans-serif',
} as const;

/** The style of headings, titles and amounts. */
export function display(size: number, weight = 600, color: string = palette.ink): CSSProperties {
  return { fontFamily: fonts.display, fontSize: size, fontWeight: weight, color, lineHeight: 1.25 };
}

// Each layer: ink opacity, downward offset, blur, spread.
const shadow = (layers: readonly [number, number, number, number][]) =>
  layers
    .map(([o, y, blur, spread]) => `0 ${y}px ${blur}px ${spread}px ${withOpacity(palette.ink, o)}`)
    .join(", ");

/** The two shared shadows, as CSS box-shadow values. */
export const AppShadows = {
  card: shadow([
    [0.04, 1, 1, 0],
    [0.18, 10, 24, -14],
  ]),
  raised: shadow([
    [0.04, 1, 1, 0],
    [0.3, 18, 40, -14],
  ]),
} as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** A palette colour's red, green and blue, for `rgba(var(--rgb-…), opacity)`. */
function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.replace("#", "").slice(-6), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/**
 * The theme as CSS custom properties, which the style sheets beside the components use:
 * every palette role and control colour as --color-deep-orange, and as --rgb-deep-orange for a colour at an
 * opacity (`rgba(var(--rgb-deep-orange), 0.5)`, what withOpacity gives in script); the two
 * type families; the two shadows.
 */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries({ ...palette, ...controlColors })) {
    vars[`--color-${kebab(role)}`] = value;
    vars[`--rgb-${kebab(role)}`] = rgbTriplet(value);
  }
  vars["--font-display"] = fonts.display;
  vars["--font-body"] = fonts.body;
  vars["--shadow-card"] = AppShadows.card;
  vars["--shadow-raised"] = AppShadows.raised;
  return vars;
}

/** The app's one light theme: the colour roles the toolkit needs, the typeface and page colour. */
export interface TavoTheme {
  readonly colorScheme: { readonly seed: string; readonly primary: string; readonly surface: string };
  readonly pageBackground: string;
  readonly fontFamily: string;
  readonly textColor: string;
  /** The theme as CSS custom properties (see themeVariables). */
  readonly variables: Readonly<Record<string, string>>;
}

/** Builds the theme the app root applies; it holds no state, so building it again is harmless. */
export function buildTheme(): TavoTheme {
  return {
    colorScheme: { seed: palette.brightOrange, primary: palette.primary, surface: palette.white },
    pageBackground: palette.page,
    fontFamily: fonts.body,
    textColor: palette.ink,
    variables: themeVariables(),
  };
}

/** Writes the theme's custom properties onto the document root (once, at start-up). */
export function applyThemeVariables(
  root: HTMLElement = document.documentElement,
  theme: TavoTheme = buildTheme(),
): void {
  for (const [name, value] of Object.entries(theme.variables)) root.style.setProperty(name, value);
}
