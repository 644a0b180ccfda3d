import "vitest";

/** How far the run's clock is ahead of the machine's, in milliseconds; null when it keeps the machine's time. */
export function testClockOffset(env?: Record<string, string | undefined>): number | null;
/** Puts in `realm` a Date that runs `offsetMs` ahead of the machine's clock. */
export function shiftDate(realm: { Date: DateConstructor }, offsetMs: number): void;

declare module "vitest" {
  export interface ProvidedContext {
    /** For the component tests: how far the run's clock is ahead of the machine's (ms); null: the machine's time. */
    testClockOffset: number | null;
  }
}
