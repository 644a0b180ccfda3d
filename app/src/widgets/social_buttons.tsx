/*
 * Draws the sign-in buttons and the provider logos on them. SocialButton picks the fill, the label
 * and the splash from the provider and hands the logo to SocialMark, which chooses between two
 * marks drawn here and two library icons. While `busy`, a spinner takes the place of both logo and
 * text.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { FaApple } from "react-icons/fa";
import { MdFacebook } from "react-icons/md";
import { type SocialProvider, SocialProviderInfo } from "../core/social_auth";
import { palette } from "../theme";
import { Spinner, Tappable } from "./common/tap";
import styles from "./social_buttons.module.css";

export const providerColors = {
  lineGreen: "#06C755",
  facebookBlue: "#1877F2",
  appleBlack: "#000000",
  googleWhite: "#FFFFFF",
  googleRed: "#EA4335",
  googleBlue: "#4285F4",
  googleGreen: "#34A853",
  googleYellow: "#FBBC05",
} as const;

const fills: Readonly<Record<SocialProvider, string>> = {
  line: providerColors.lineGreen,
  google: providerColors.googleWhite,
  facebook: providerColors.facebookBlue,
  apple: providerColors.appleBlack,
};

/** The Google "G": four arcs on one ellipse and the bar, later strokes over earlier ones. */
export function GoogleGPainter({ size }: { size: number }) {
  // The radii run to the middle of the stroke, so its outer edge touches the box. At size 100 the
  // stroke is 23 and the radius 38.5, and 38.5 + 11.5 reaches exactly 50 from the centre.
  const w = size;
  const h = size;
  const s = 0.23 * w;
  const cx = w / 2;
  const cy = h / 2;
  const rx = (w - s) / 2;
  const ry = (h - s) / 2;
  // Angles start at the right and grow clockwise, because y points down in SVG: 90 is the bottom
  // and 180 the left. The arcs below leave 0 to 20 open, under the bar's right end.
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${cx + rx * Math.cos(a)} ${cy + ry * Math.sin(a)}`;
  };
  // The first flag picks the long way round for sweeps over 180 degrees, and the second draws
  // clockwise.
  const arc = (from: number, sweep: number) =>
    `M${at(from)} A${rx} ${ry} 0 ${sweep > 180 ? 1 : 0} 1 ${at(from + sweep)}`;
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      data-mark="google"
      className={styles.googleMark}
    >
      <g fill="none" strokeWidth={s} strokeLinecap="butt">
        <path d={arc(180, 120)} stroke={providerColors.googleRed} />
        <path d={arc(300, 60)} stroke={providerColors.googleBlue} />
        <path d={arc(20, 115)} stroke={providerColors.googleGreen} />
        <path d={arc(135, 45)} stroke={providerColors.googleYellow} />
      </g>
      <rect
        x={0.5 * w}
        y={h / 2 - s / 2}
        width={w - 0.1 * s - 0.5 * w}
        height={s}
        fill={providerColors.googleBlue}
      />
    </svg>
  );
}

/** The word LINE on a white rounded square, scaled to fit the padded box. */
function LineMark({ size }: { size: number }) {
  const word = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const boxW = 0.8 * size;
  const boxH = 0.56 * size;
  // A layout effect, so the first fit is applied before the browser paints and the word is not
  // seen at scale 1.
  useLayoutEffect(() => {
    const el = word.current;
    if (!el) return;
    const refit = () => {
      // Natural size at a reference of 100 px; the word is then scaled to fit both ways.
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      // The smaller ratio wins so that both sides fit: at size 22 the box is 17.6 by 12.32, and a
      // word of 200 by 100 gets min(0.088, 0.1232) = 0.088. The offset sizes ignore transforms, so
      // refitting does not compound the scale. A word without layout measures 0 and is skipped, as
      // dividing by it would give an infinite scale.
      if (w > 0 && h > 0) setScale(Math.min(boxW / w, boxH / h));
    };
    refit();
    // Measured again once the fonts have loaded, since another typeface changes the word's width.
    document.fonts?.ready.then(refit).catch(() => undefined);
  }, [boxW, boxH]);
  return (
    <span
      aria-hidden="true"
      data-mark="line"
      className={styles.lineMark}
      style={{ width: size, height: size, borderRadius: 0.26 * size }}
    >
      <span
        ref={word}
        className={styles.lineWord}
        style={{ color: providerColors.lineGreen, transform: `translate(-50%, -50%) scale(${scale})` }}
      >
        LINE
      </span>
    </span>
  );
}

/** A provider's small logo. */
export function SocialMark({ provider, size }: { provider: SocialProvider; size: number }) {
  switch (provider) {
    case "line":
      return <LineMark size={size} />;
    case "google":
      return <GoogleGPainter size={size} />;
    case "facebook":
      return <MdFacebook size={size + 2} color={palette.white} aria-hidden="true" data-mark="facebook" />;
    case "apple":
      return <FaApple size={size + 3} color={palette.white} aria-hidden="true" data-mark="apple" />;
  }
}

export interface SocialButtonProps {
  readonly provider: SocialProvider;
  readonly onTap?: (() => void) | undefined;
  readonly busy?: boolean;
}

/** The button that starts sign-in with one provider. */
export function SocialButton({ provider, onTap, busy = false }: SocialButtonProps) {
  // Also the button's aria-label, so its name survives while the spinner hides the visible text.
  const text = `ดำเนินการต่อด้วย ${SocialProviderInfo[provider].displayName}`;
  // A button without `onTap` is disabled just like a busy one.
  const enabled = Boolean(onTap) && !busy;
  const google = provider === "google";
  // Google's fill is white, so its spinner needs the dark ink to show.
  const fg = google ? palette.ink : palette.white;
  return (
    <Tappable
      as="button"
      onTap={onTap}
      enabled={enabled}
      aria-label={text}
      aria-busy={busy || undefined}
      splash={google ? "rgba(30, 18, 10, 0.08)" : "rgba(255, 255, 255, 0.2)"}
      data-provider={provider}
      data-ready={enabled ? "" : undefined}
      className={styles.button}
      style={{ background: fills[provider] }}
    >
      {busy ? (
        <Spinner size={20} stroke={2.4} color={fg} />
      ) : (
        <>
          <span className={styles.mark}>
            <SocialMark provider={provider} size={22} />
          </span>
          <span>{text}</span>
        </>
      )}
    </Tappable>
  );
}
