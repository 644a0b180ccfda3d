/*
 * Draws the brand's pieces: the app icon, the coin, the member's rebate card in full and in
 * miniature, and the profile block that holds the miniature. The gradients are computed once when
 * the module loads and shared as CSS strings, while the icon, the coin and the miniature derive
 * their measures from one size given by the caller. The painters supply the vector artwork, and
 * `CoinBadge` appears on both cards. Only the full card's amount adapts to its text: `FitLine`
 * measures it in the DOM and shrinks it to the room left in its row.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { palette, withOpacity } from "../../theme";
import { classes } from "../../ui/classes";
import { SoftCard } from "../common/cards";
import styles from "./cards.module.css";
import { linearGradientCss, type Stop } from "./gradient";
import { ChipPainter, ContactlessPainter, GuillochePainter, TavoMark } from "./painters";

/** Width to height of a bank card (85.6 mm × 54 mm). */
export const cardAspectRatio = 85.6 / 54;

/**
 * Each number is a fraction of the way from the gradient's begin point to its end point, not yet a
 * CSS percentage.
 */
const cardStops: readonly Stop[] = [
  ["#FF9D45", 0],
  ["#FF6B00", 0.36],
  ["#E04C00", 0.66],
  ["#9E2F00", 1],
];
/**
 * From corner to corner the segment is as long as CSS's own gradient line, so the stops keep their
 * fractions (0.36 becomes 36%) at an angle of about 122.2°. The result holds only angles and
 * percentages, so it fits a box of these proportions at any size, the miniature included.
 */
const cardGradient = linearGradientCss(85.6, 54, [-1, -1], [1, 1], cardStops);
/**
 * A diagonal band of light, transparent at both ends so the rest of the card keeps its colour.
 * This segment is shorter than CSS's line (about 93.6 against 100.1), so the stops move: 0.28
 * lands near 29.4% and 0.56 near 55.6%.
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
 * A unit square is enough, since only the proportions matter; the angle comes out at 135°.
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

const softWhite = withOpacity(palette.white, 0.88);

/** The app icon as the app itself shows it. */
export function TavoAppIcon({ size }: { size: number }) {
  // The lengths below are multiples of this, so the icon keeps its look at any size: at 100 the
  // corners are 23px and the shadow drops 22px, blurs 40px and is drawn in by 14px. The gloss
  // repeats the corner radius at its top to follow the icon's outline.
  const a = size;
  return (
    <div
      role="img"
      aria-label="Tavo"
      className={styles.appIcon}
      style={{
        width: a,
        height: a,
        borderRadius: 0.23 * a,
        background: iconGradient,
        boxShadow: `0 ${0.22 * a}px ${0.4 * a}px ${-0.14 * a}px ${withOpacity(palette.deepOrange, 0.55)}`,
      }}
    >
      <div
        data-gloss=""
        className={styles.gloss}
        style={{ borderRadius: `${0.23 * a}px ${0.23 * a}px 0 0` }}
      />
      <TavoMark
        size={0.72 * a}
        color={palette.white}
        accent={palette.coinGold}
        stroke={15}
        className={styles.onTop}
      />
    </div>
  );
}

/** A gold coin bearing the mark. */
export function CoinBadge({ size }: { size: number }) {
  // At 32 the rim is 1.6px and the mark 19.84px; the mark's stroke is in its own 120-unit grid and
  // scales with it.
  const d = size;
  return (
    <span
      aria-hidden="true"
      data-coin=""
      className={styles.coin}
      style={{ width: d, height: d, borderWidth: 0.05 * d }}
    >
      <TavoMark size={0.62 * d} color={palette.ember} accent={palette.ember} stroke={16} />
    </span>
  );
}

/** Shrinks its one line of text to fit the width it is given; never enlarges it. */
function FitLine({
  children,
  fontSize,
  className,
}: {
  children: ReactNode;
  fontSize: number;
  className: string | undefined;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Sets the full font size, measures, then applies the ratio: text 200px wide in 150px of room
  // gives 0.75, so 32px becomes 24px. Text that fits gets 1, which is why it never grows. Both
  // refs are null after unmounting, so a late call does nothing.
  const refit = useCallback(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    // Measured at the full size: the text's natural width against the room it has.
    inner.style.fontSize = `${fontSize}px`;
    const natural = inner.scrollWidth;
    const room = outer.clientWidth;
    const next = natural > room && natural > 0 ? room / natural : 1;
    // Written straight to the element because React leaves the style alone when `scale` has not
    // changed; without this line the text would stay at the full size used for measuring.
    inner.style.fontSize = `${fontSize * next}px`;
    // The layout effect below runs after every redraw, including the one this may cause. It
    // settles because measuring starts from the full size again, gives the same ratio, and setting
    // an equal state changes nothing.
    setScale(next);
  }, [fontSize]);
  // The text may change with any redraw.
  useLayoutEffect(refit);
  useEffect(() => {
    const row = box.current?.parentElement;
    if (!row) return;
    // The row's width comes from the card, not from this text; refitting waits for the
    // next frame so it never resizes anything inside the observer's own pass.
    let frame = 0;
    // Cancelling the pending frame folds several size changes into a single refit.
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(refit);
    });
    observer.observe(row);
    // A font that finishes loading changes the text's width without resizing the row, so the
    // observer would not notice it.
    void document.fonts?.ready.then(refit);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [refit]);
  return (
    <span ref={box} className={styles.fitBox}>
      <span
        ref={text}
        data-fit-scale={scale.toFixed(3)}
        className={classes(className, styles.fitText)}
        style={{ fontSize: fontSize * scale }}
      >
        {children}
      </span>
    </span>
  );
}

export interface RebateCardProps {
  /** Already formatted by `money`. */
  readonly amount: string;
  readonly holderName: string;
  /** The member number, at least 4 digits. */
  readonly numberTail: string;
  readonly caption: string;
  /**
   * Replaces only the amount, with six dots; the holder's name and the number stay readable.
   */
  readonly hidden?: boolean;
}

/** The member's balance drawn as a payment card. */
export function RebateCard({ amount, holderName, numberTail, caption, hidden = false }: RebateCardProps) {
  // The amount's dots also pass through `FitLine`, so they are fitted like any figure.
  // `numberTail` is printed whole after the masked groups: the caller decides how many digits
  // show.
  return (
    <div data-card="rebate" className={styles.card} style={{ background: cardGradient }}>
      <GuillochePainter />
      <div className={styles.layer} style={{ background: cardSheen }} />
      <div className={styles.face}>
        <div className={styles.brandRow}>
          <TavoMark size={24} color={palette.white} accent={palette.lightGold} stroke={15} />
          <span className={styles.word}>tavo</span>
          <span className={styles.fill} />
          <span className={styles.kind}>REBATE CARD</span>
        </div>
        <div className={styles.chipRow}>
          <ChipPainter width={40} height={30} />
          <span className={styles.chipGap} />
          <ContactlessPainter width={18} height={22} color={softWhite} />
        </div>
        <div className={styles.fill} />
        <div className={styles.caption}>{caption}</div>
        <div className={styles.amountRow}>
          <FitLine fontSize={32} className={styles.amount}>
            <span data-amount="">{hidden ? "••••••" : amount}</span>
          </FitLine>
          <span className={styles.currency}>USD</span>
        </div>
        <div className={styles.holderRow}>
          <div className={styles.holderTexts}>
            <span className={styles.number}>{`•••• •••• •••• ${numberTail}`}</span>
            <span data-holder="" className={styles.holder}>
              {holderName.toUpperCase()}
            </span>
          </div>
          <span className={styles.coinGap} />
          <CoinBadge size={32} />
        </div>
      </div>
      <div aria-hidden="true" className={styles.edge} />
    </div>
  );
}

/** A small picture of the card, with no data of the member. */
export function MiniRebateCard({ width }: { width: number }) {
  // The height follows the full card's proportions, which `cardGradient` relies on: 88 wide gives
  // about 55.5 high. The number is a fixed text, so nothing here depends on who is signed in.
  const a = width;
  return (
    <div
      aria-hidden="true"
      data-card="mini"
      className={styles.mini}
      style={{ width: a, height: (a * 54) / 85.6, borderRadius: 0.1 * a, background: cardGradient }}
    >
      <GuillochePainter />
      <div className={styles.miniFace} style={{ padding: 0.09 * a }}>
        <ChipPainter width={0.16 * a} height={0.12 * a} />
        <div className={styles.fill} />
        <div className={styles.miniRow}>
          <span className={styles.miniNumber} style={{ fontSize: 0.1 * a }}>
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
  readonly value: string;
}

/** The membership block at the top of the profile. */
export function MemberCard({ title, caption, value }: MemberCardProps) {
  // The space after the caption is part of its text, which keeps it apart from the value when the
  // line is read or copied as plain text.
  return (
    <SoftCard className={styles.memberCard}>
      <div className={styles.memberRow}>
        <MiniRebateCard width={88} />
        <div className={styles.memberTexts}>
          <span className={styles.memberKind}>TAVO MEMBER</span>
          <span className={styles.memberTitle}>{title}</span>
          <span className={styles.memberLine}>
            <span className={styles.memberCaption}>{`${caption} `}</span>
            <span className={styles.memberValue}>{value}</span>
          </span>
        </div>
      </div>
    </SoftCard>
  );
}
