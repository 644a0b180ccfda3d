/*
 * Draws the app icon, the coin and the member's cards out of CSS gradients, the SVG painters and
 * text. The gradients are computed once, when the module loads, and shared by each drawing that
 * uses them. The full card fills its parent's width and keeps its text at fixed pixel sizes, so
 * its amount goes through a helper that measures the text and shrinks it to the room left. The
 * icon, the coin and the small card instead derive nearly all their lengths from one size. The
 * profile block places the small card beside the member's text.
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { display, palette, withOpacity } from "../../theme";
import { SoftCard } from "../common/cards";
import { linearGradientCss, type Stop } from "./gradient";
import { ChipPainter, ContactlessPainter, GuillochePainter, TavoMark } from "./painters";

/** Width to height of a bank card (85.6 mm × 54 mm). */
export const cardAspectRatio = 85.6 / 54;

/**
 * Fractions of the way from the top-left to the bottom-right corner, in rising order. Both the
 * full and the small card use them.
 */
const cardStops: readonly Stop[] = [
  ["#FF9D45", 0],
  ["#FF6B00", 0.36],
  ["#E04C00", 0.66],
  ["#9E2F00", 1],
];
/**
 * Only the proportions matter, since the result holds an angle and percentages. Corner to corner,
 * the CSS gradient line is exactly as long as the diagonal, so the stops stay at 0, 36, 66 and
 * 100% and the angle comes to about 122 degrees.
 */
const cardGradient = linearGradientCss(85.6, 54, [-1, -1], [1, 1], cardStops);
/**
 * A soft diagonal band of light, strongest at 0.42 of the segment. CSS extends the outer stops,
 * which are fully transparent, so the rest of the card keeps its own colour.
 */
const cardSheen = linearGradientCss(
  85.6,
  54,
  [-1, -0.7],
  [1, 0.7],
  [
    [withOpacity(palette.white, 0), 0.28],
    [withOpacity(palette.white, 0.17), 0.42],
    [withOpacity(palette.white, 0), 0.56],
  ],
);
/**
 * The icon is square, so a 1 × 1 box gives the right angle (135 degrees) for each size.
 */
const iconGradient = linearGradientCss(
  1,
  1,
  [-1, -1],
  [1, 1],
  [
    ["#FFA24A", 0],
    ["#FF7A12", 0.38],
    ["#F25C00", 0.7],
    ["#D94600", 1],
  ],
);

/**
 * For the card's secondary text and the contactless sign, a step quieter than the amount.
 */
const softWhite = withOpacity(palette.white, 0.88);

/** The app icon as the app itself shows it. */
export function TavoAppIcon({ size }: { size: number }) {
  // Lengths are fractions of the size, so the icon keeps its look when scaled: at 100 the corners
  // are 23px, and the shadow falls 22px with a 40px blur. The mark is positioned and comes after
  // the gloss, so it is painted over it.
  const a = size;
  return (
    <div
      role="img"
      aria-label="Tavo"
      style={{
        position: "relative",
        width: a,
        height: a,
        flex: "none",
        borderRadius: 0.23 * a,
        background: iconGradient,
        boxShadow: `0 ${0.22 * a}px ${0.4 * a}px ${-0.14 * a}px ${withOpacity(palette.deepOrange, 0.55)}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        data-gloss=""
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: "48%",
          borderRadius: `${0.23 * a}px ${0.23 * a}px 0 0`,
          background: `linear-gradient(to bottom, ${withOpacity(palette.white, 0.3)}, ${withOpacity(palette.white, 0)})`,
        }}
      />
      <TavoMark
        size={0.72 * a}
        color={palette.white}
        accent={palette.coinGold}
        stroke={15}
        style={{ position: "relative" }}
      />
    </div>
  );
}

/** A gold coin bearing the mark. */
export function CoinBadge({ size }: { size: number }) {
  // The border counts inside the diameter (border-box): at 32 the coin stays 32px wide with a
  // 1.6px rim and a mark of 19.84px.
  const d = size;
  return (
    <span
      aria-hidden="true"
      data-coin=""
      style={{
        width: d,
        height: d,
        boxSizing: "border-box",
        borderRadius: "50%",
        background: palette.coinGold,
        border: `${0.05 * d}px solid ${withOpacity(palette.white, 0.6)}`,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <TavoMark size={0.62 * d} color={palette.ember} accent={palette.ember} stroke={16} />
    </span>
  );
}

/** Shrinks its one line of text to fit the width it is given; never enlarges it. */
function FitLine({
  children,
  fontSize,
  style,
}: {
  children: ReactNode;
  /**
   * The size in pixels when there is room enough, and so the upper limit.
   */
  fontSize: number;
  /**
   * Spread before the computed font size, which therefore wins over any `fontSize` given here.
   */
  style: CSSProperties;
}) {
  // The outer span: it may shrink inside the flex row and clips what sticks out, so its width is
  // the room for the text.
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Runs after each redraw, after a resize of the row and once the fonts are ready. With 400px of
  // text and 300px of room the scale is 0.75, and a 32px text becomes 24px.
  const refit = useCallback(() => {
    const outer = box.current;
    const inner = text.current;
    // The refs are empty once the component is gone, and the fonts' promise can still call this
    // then.
    if (!outer || !inner) return;
    // Measured at the full size: the text's natural width against the room it has.
    inner.style.fontSize = `${fontSize}px`;
    // Reading the width makes the browser lay out the size just set. The outer span is only as
    // wide as its content when that fits, so measuring a text already shrunk would give too little
    // room.
    const natural = inner.scrollWidth;
    const room = outer.clientWidth;
    // Text that fits, or is empty, keeps scale 1.
    const next = natural > room && natural > 0 ? room / natural : 1;
    // Written to the element directly, because measuring left it at full size: when the scale is
    // the same as before, React redraws nothing and would not put the shrunk size back.
    inner.style.fontSize = `${fontSize * next}px`;
    // An unchanged scale causes no further redraw, which is what ends the cycle of layout effect,
    // state and redraw.
    setScale(next);
  }, [fontSize]);
  // The text may change with any redraw.
  useLayoutEffect(refit);
  // Covers the changes that come without a redraw of this component: a new row width and fonts
  // that finish loading.
  useEffect(() => {
    const row = box.current?.parentElement;
    if (!row) return;
    // The row's width comes from the card, not from this text; refitting waits for the
    // next frame so it never resizes anything inside the observer's own pass.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      // Several resizes before the next frame end in a single refit.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(refit);
    });
    observer.observe(row);
    // A loaded font can change the text's width while the row keeps its own, which the observer
    // would not notice.
    void document.fonts?.ready.then(refit);
    // The fonts' promise cannot be cancelled here; a late call stops at the ref check in `refit`.
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [refit]);
  return (
    <span ref={box} style={{ flex: "0 1 auto", minWidth: 0, overflow: "hidden", display: "block" }}>
      <span
        ref={text}
        data-fit-scale={scale.toFixed(3)}
        style={{ ...style, fontSize: fontSize * scale, whiteSpace: "nowrap", display: "inline-block" }}
      >
        {children}
      </span>
    </span>
  );
}

export interface RebateCardProps {
  /** Already formatted by `money`. */
  readonly amount: string;
  /**
   * Shown in capitals and cut with an ellipsis when too long. An empty name still keeps the height
   * of its line.
   */
  readonly holderName: string;
  /** The member number, at least 4 digits. */
  readonly numberTail: string;
  readonly caption: string;
  /**
   * Puts dots in place of the amount only; the name and the number tail stay readable.
   */
  readonly hidden?: boolean;
}

/** The member's balance drawn as a payment card. */
export function RebateCard({ amount, holderName, numberTail, caption, hidden = false }: RebateCardProps) {
  // The layers are painted in order: gradient, rings, sheen, content, then a thin edge that lets
  // taps through. The rings reach beyond the card and are clipped by its overflow. Height follows
  // from width, about 234.7px at 372, while padding and fonts stay fixed; the flexible spacer
  // between the chip and the caption takes up the difference.
  return (
    <div
      data-card="rebate"
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: `${85.6} / ${54}`,
        borderRadius: 22,
        background: cardGradient,
        boxShadow: `0 32px 50px -24px ${withOpacity(palette.ember, 0.6)}, 0 14px 24px -14px ${withOpacity(palette.ink, 0.35)}`,
        overflow: "hidden",
        isolation: "isolate",
        color: palette.white,
      }}
    >
      <GuillochePainter />
      <div style={{ position: "absolute", inset: 0, background: cardSheen }} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          padding: "18px 20px 16px",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ display: "flex", alignItems: "center" }}>
          <TavoMark size={24} color={palette.white} accent={palette.lightGold} stroke={15} />
          <span style={{ marginLeft: 6, ...display(20, 700, palette.white), letterSpacing: -0.4 }}>tavo</span>
          <span style={{ flex: 1 }} />
          <span style={{ color: softWhite, fontSize: 10, fontWeight: 600, letterSpacing: 2.2 }}>
            REBATE CARD
          </span>
        </div>
        <div style={{ display: "flex", alignItems: "center", marginTop: 12 }}>
          <ChipPainter width={40} height={30} />
          <span style={{ width: 12 }} />
          <ContactlessPainter width={18} height={22} color={softWhite} />
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ color: softWhite, fontSize: 11.5, lineHeight: 1.35 }}>{caption}</div>
        <div style={{ display: "flex", alignItems: "baseline" }}>
          <FitLine
            fontSize={32}
            style={{
              ...display(32, 700, palette.white),
              lineHeight: 1.2,
              letterSpacing: -0.3,
              fontVariantNumeric: "tabular-nums",
              textShadow: `0 1px 0 ${withOpacity("#782300", 0.35)}`,
            }}
          >
            <span data-amount="">{hidden ? "••••••" : amount}</span>
          </FitLine>
          <span style={{ marginLeft: 6, flex: "none", color: softWhite, fontSize: 12.5, fontWeight: 600 }}>
            USD
          </span>
        </div>
        <div style={{ display: "flex", alignItems: "flex-end", marginTop: 10 }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span
              style={{
                fontSize: 12.5,
                fontWeight: 600,
                letterSpacing: 2,
                lineHeight: 1.3,
                whiteSpace: "nowrap",
              }}
            >
              {`•••• •••• •••• ${numberTail}`}
            </span>
            <span
              className="tv-ellipsis"
              data-holder=""
              style={{
                marginTop: 2,
                color: softWhite,
                fontSize: 11.5,
                fontWeight: 600,
                letterSpacing: 1.6,
                lineHeight: 1.3,
                minHeight: "1.3em",
              }}
            >
              {holderName.toUpperCase()}
            </span>
          </div>
          <span style={{ width: 10, flex: "none" }} />
          <CoinBadge size={32} />
        </div>
      </div>
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 22,
          border: `1px solid ${withOpacity(palette.white, 0.16)}`,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

/** A small picture of the card, with no data of the member. */
export function MiniRebateCard({ width }: { width: number }) {
  // Unlike the full card, padding, corners and text scale with the width: at 88 the corners and
  // the font are both 8.8px. The number is a fixed text, so nothing of the member can appear here.
  const a = width;
  return (
    <div
      aria-hidden="true"
      data-card="mini"
      style={{
        position: "relative",
        width: a,
        height: (a * 54) / 85.6,
        flex: "none",
        borderRadius: 0.1 * a,
        background: cardGradient,
        boxShadow: `0 8px 18px -10px ${withOpacity(palette.ember, 0.5)}`,
        overflow: "hidden",
        isolation: "isolate",
      }}
    >
      <GuillochePainter />
      <div
        style={{
          position: "absolute",
          inset: 0,
          padding: 0.09 * a,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <ChipPainter width={0.16 * a} height={0.12 * a} />
        <div style={{ flex: 1 }} />
        <div style={{ display: "flex", alignItems: "flex-end" }}>
          <span
            className="tv-ellipsis"
            style={{
              flex: 1,
              color: palette.white,
              fontSize: 0.1 * a,
              fontWeight: 600,
              letterSpacing: 0.8,
              lineHeight: 1.2,
            }}
          >
            •••• 0001
          </span>
          <CoinBadge size={0.19 * a} />
        </div>
      </div>
    </div>
  );
}

export interface MemberCardProps {
  readonly title: string;
  readonly caption: string;
  /**
   * Follows the caption on the same line, darker and heavier.
   */
  readonly value: string;
}

/** The membership block at the top of the profile. */
export function MemberCard({ title, caption, value }: MemberCardProps) {
  // The small card keeps its 88px, and the text column takes the rest. Its `minWidth: 0` lets it
  // become narrower than a long title, so the title is cut instead of pushing the row wider.
  return (
    <SoftCard padding={14} radius={20}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <MiniRebateCard width={88} />
        <div style={{ marginLeft: 14, flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              color: palette.muted,
              fontSize: 10.5,
              fontWeight: 600,
              letterSpacing: 2.3,
              lineHeight: 1.4,
            }}
          >
            TAVO MEMBER
          </span>
          <span className="tv-ellipsis" style={{ ...display(16, 700) }}>
            {title}
          </span>
          <span style={{ marginTop: 2, lineHeight: 1.4 }}>
            <span style={{ color: palette.muted, fontSize: 12.5 }}>{`${caption} `}</span>
            <span style={{ color: palette.ink, fontSize: 13, fontWeight: 600 }}>{value}</span>
          </span>
        </div>
      </div>
    </SoftCard>
  );
}
