/** The system's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string;
export const chromiumArgs: string[];
export const phoneProfile: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
  readonly locale: string;
  readonly timezoneId: string;
};
/**
 * Has no scale, touch or mobile fields, so Playwright's defaults apply to those.
 */
export const deskProfile: {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly locale: string;
  readonly timezoneId: string;
};
/**
 * The literal type matters: Playwright accepts only certain named values for `reducedMotion`, and
 * a plain `string` would not type-check.
 */
export const testContextOptions: { readonly reducedMotion: "reduce" };
