/** A point in a box's relative coordinates: x and y from −1 (left/top) to +1 (right/bottom). */
export type Alignment = readonly [number, number];

export type Stop = readonly [color: string, at: number];

/**
 * A CSS linear gradient for a box of the given proportions whose colours run from
 * `begin` to `end` (relative points), each stop at its fraction of that segment and every
 * line of equal colour perpendicular to it. CSS measures gradients along a line through
 * the centre that spans the whole box, so the angle and the stop positions are recomputed
 * for that line.
 */
export function linearGradientCss(
  width: number,
  height: number,
  begin: Alignment,
  end: Alignment,
  stops: readonly Stop[],
): string {
  const bx = ((begin[0] + 1) / 2) * width;
  const by = ((begin[1] + 1) / 2) * height;
  const ex = ((end[0] + 1) / 2) * width;
  const ey = ((end[1] + 1) / 2) * height;
  const dx = ex - bx;
  const dy = ey - by;
  const d = Math.hypot(dx, dy);
  const ux = dx / d;
  const uy = dy / d;
  const angle = Math.atan2(dx, -dy); // CSS: 0 points up, clockwise
  const cssLength = Math.abs(width * Math.sin(angle)) + Math.abs(height * Math.cos(angle));
  const offset = (bx - width / 2) * ux + (by - height / 2) * uy;
  const parts = stops.map(([color, t]) => {
    const at = 0.5 + (offset + t * d) / cssLength;
    return `${color} ${(at * 100).toFixed(3)}%`;
  });
  return `linear-gradient(${((angle * 180) / Math.PI).toFixed(3)}deg, ${parts.join(", ")})`;
}

/** Evenly spaced stops, as a gradient without explicit stops spreads its colours. */
export function even(colors: readonly string[]): Stop[] {
  return colors.map((c, i) => [c, colors.length === 1 ? 0 : i / (colors.length - 1)] as const);
}
