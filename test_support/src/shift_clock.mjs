// Loaded first into every Node process of a suite run at a given date (node --import, through
// NODE_OPTIONS; see scripts/test.mjs): the process's Date reads the run's time.
import { shiftDate, testClockOffset } from "./clock.mjs";

const offset = testClockOffset();
if (offset !== null) shiftDate(globalThis, offset);
