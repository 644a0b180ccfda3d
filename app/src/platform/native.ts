import { Capacitor } from "@capacitor/core";

/**
 * Which platform runs, decided once: every capability module picks its Capacitor
 * implementation on the phone and its web implementation in a browser. Tests install
 * in-memory fakes through each module's `install…` function before anything else runs.
 */
export const isNative: boolean = Capacitor.isNativePlatform();
