// The clock of a test run. `npm test -- --at=<instant>` runs the suites as if each began at that
// instant: TAVO_TEST_NOW holds it and TAVO_TEST_NOW_AT the machine's time (epoch ms) at which a
// suite's clock reads it, so that every process of one suite (the test runner's workers, the
// servers they start, the browsers) keeps one time line. Plain JavaScript (typed by
// clock.d.mts): Node loads it before anything compiles TypeScript, and browsers load it as is.

/**
 * How far the run's clock is ahead of the machine's, in milliseconds; null when the run keeps the
 * machine's time.
 */
export function testClockOffset(env = process.env) {
  const at = env.TAVO_TEST_NOW;
  if (!at) return null;
  const start = Date.parse(at);
  if (!Number.isFinite(start) || !/(?:[zZ]|[+-]\d\d:?\d\d)$/.test(at))
    throw new Error(`TAVO_TEST_NOW is not an instant with its zone (2027-12-31T23:50+07:00): ${at}`);
  // Without an anchor, this process's own start.
  const anchor = env.TAVO_TEST_NOW_AT ? Number(env.TAVO_TEST_NOW_AT) : performance.timeOrigin;
  // Whole milliseconds: Date.now() is an integer, and code relies on it.
  return Math.round(start - anchor);
}

/**
 * Puts in `realm` (globalThis of Node or of a page) a Date that runs `offsetMs` ahead of the
 * machine's clock: `Date.now()` and `new Date()` read the run's time; dates built from parts or
 * texts are what they always are.
 */
export function shiftDate(realm, offsetMs) {
  const Real = realm.Date;
  function ShiftedDate(...args) {
    if (!new.target) return new Real(Real.now() + offsetMs).toString();
    return args.length === 0 ? new Real(Real.now() + offsetMs) : new Real(...args);
  }
  ShiftedDate.prototype = Real.prototype;
  ShiftedDate.now = () => Real.now() + offsetMs;
  ShiftedDate.parse = Real.parse;
  ShiftedDate.UTC = Real.UTC;
  realm.Date = ShiftedDate;
}
