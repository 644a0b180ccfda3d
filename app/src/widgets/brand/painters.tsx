import { useId, useLayoutEffect, useRef, useState } from "react";
import { palette, withOpacity } from "../../theme";
import { classes } from "../../ui/classes";
import styles from "./painters.module.css";

/** An id usable inside url(#…) references. */
function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
}

export interface TavoMarkProps {
  readonly size: number;
  /** Arch and arrow. */
  readonly color?: string;
  /** The coin. */
  readonly accent?: string;
  /** In units of the mark's 120-unit grid, so it scales with the mark. */
  readonly stroke?: number;
  /** Accessible name; without one the mark is decoration. */
  readonly label?: string;
  /** Where the mark sits in what holds it. */
  readonly className?: string;
}

/**
 * The brand mark: an arch with a coin at its left foot and a downward arrow under its
 * right foot, drawn on a 120-unit grid scaled to the size (stroke included).
 */
export function TavoMark({
  size,
  color = palette.white,
  accent = palette.coinGold,
  stroke = 15,
  label,
  className,
}: TavoMarkProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={classes(styles.mark, className)}
    >
      <g fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeLinejoin="round">
        <path data-part="arch" d="M34 82 L34 54 A26 26 0 0 1 86 54 L86 88" />
        <path data-part="arrow" d="M72 78 L86 92 L100 78" />
      </g>
      <circle data-part="coin" cx={34} cy={88} r={14} fill={accent} />
    </svg>
  );
}

/** The card chip: a gold rounded plate with its contact lines. */
export function ChipPainter({ width, height }: { width: number; height: number }) {
  const id = useSvgId("chip");
  const w = width;
  const h = height;
  const line = withOpacity("#9C7420", 0.5);
  const r = 0.14 * w;
  const contacts: readonly [number, number, number, number][] = [
    [0, 0.34 * h, 0.31 * w, 0.34 * h],
    [0, 0.66 * h, 0.31 * w, 0.66 * h],
    [0.69 * w, 0.34 * h, w, 0.34 * h],
    [0.69 * w, 0.66 * h, w, 0.66 * h],
    [0.31 * w, 0, 0.31 * w, h],
    [0.69 * w, 0, 0.69 * w, h],
    [0.31 * w, h / 2, 0.69 * w, h / 2],
  ];
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      data-painter="chip"
      className={styles.chip}
    >
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={h}>
          <stop offset={0} stopColor="#FFF1B8" />
          <stop offset={0.5} stopColor="#E9C25A" />
          <stop offset={1} stopColor="#B8892A" />
        </linearGradient>
        <clipPath id={`${id}-clip`}>
          <rect width={w} height={h} rx={r} ry={r} />
        </clipPath>
      </defs>
      <rect width={w} height={h} rx={r} ry={r} fill={`url(#${id})`} />
      {/* The outline is stroked on the plate's own edge; clipping keeps it inside the box. */}
      <g stroke={line} strokeWidth={1} fill="none" clipPath={`url(#${id}-clip)`}>
        <rect width={w} height={h} rx={r} ry={r} />
        {contacts.map(([x1, y1, x2, y2]) => (
          <line key={`${x1},${y1},${x2},${y2}`} x1={x1} y1={y1} x2={x2} y2={y2} />
        ))}
      </g>
    </svg>
  );
}

/** Three arcs about a centre left of the box, opening left and bulging right. */
export function ContactlessPainter({
  width,
  height,
  color,
}: {
  width: number;
  height: number;
  color: string;
}) {
  const w = width;
  const h = height;
  const cx = -0.35 * w;
  const cy = h / 2;
  const from = -0.9;
  const to = -0.9 + 1.8;
  const arcs = [0.45 * w, 0.9 * w, 1.35 * w].map((r) => {
    const x0 = cx + r * Math.cos(from);
    const y0 = cy + r * Math.sin(from);
    const x1 = cx + r * Math.cos(to);
    const y1 = cy + r * Math.sin(to);
    return `M${x0} ${y0} A${r} ${r} 0 0 1 ${x1} ${y1}`;
  });
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      data-painter="contactless"
      className={styles.contactless}
    >
      <g fill="none" stroke={color} strokeWidth={0.14 * w} strokeLinecap="round">
        {arcs.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}

/** Radii of the engraved rings for a card w wide: 1.6s, 2.6s, … while below 1.1w (s = 0.052w). */
export function guillocheRadii(w: number): number[] {
  const s = 0.052 * w;
  const out: number[] = [];
  for (let r = 1.6 * s; r < 1.1 * w; r += s) out.push(r);
  return out;
}

// The engraving depends only on the card's proportions, so it is drawn once on a fixed
// grid and scaled; the 1-pixel stroke stays 1 pixel at every size.
const cardGridW = 85.6;
const cardGridH = 54;

/** The engraved rings of the member card, near its bottom-right corner. */
export function GuillochePainter() {
  const radii = guillocheRadii(cardGridW);
  return (
    <svg
      viewBox={`0 0 ${cardGridW} ${cardGridH}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      data-painter="guilloche"
      className={styles.layer}
    >
      <g fill="none" stroke={withOpacity(palette.white, 0.09)} strokeWidth={1}>
        {radii.map((r) => (
          <circle
            key={r}
            cx={0.97 * cardGridW}
            cy={1.09 * cardGridH}
            r={r}
            vectorEffect="non-scaling-stroke"
          />
        ))}
      </g>
    </svg>
  );
}

/** Radii of the splash rings: 120, 150, … while below the longer side. */
export function ringRadii(width: number, height: number): number[] {
  const out: number[] = [];
  for (let r = 120; r < Math.max(width, height); r += 30) out.push(r);
  return out;
}

/** The splash screen's background rings; fills its positioned parent. */
export function RingsPainter() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<readonly [number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      setSize((old) => (old[0] === box.width && old[1] === box.height ? old : [box.width, box.height]));
    };
    measure();
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);
  const [w, h] = size;
  return (
    <svg ref={ref} aria-hidden="true" data-painter="rings" className={styles.layer}>
      <g fill="none" stroke={withOpacity(palette.white, 0.08)} strokeWidth={1}>
        {ringRadii(w, h).map((r) => (
          <circle key={r} cx={w / 2} cy={0.45 * h} r={r} />
        ))}
      </g>
    </svg>
  );
}
