// Set-up of the component tests in the browser (Vitest's setupFiles): in a suite run at a given
// date (npm test -- --at=<instant>) the page's Date reads the run's time, on the same time line
// as the suite's Node processes. The offset comes from the configuration (provide).
import { inject } from "vitest";
import { shiftDate } from "./clock.mjs";

const offset = inject("testClockOffset");
if (offset !== null) shiftDate(globalThis, offset);
