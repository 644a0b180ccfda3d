// Switching the main shell's tab from a screen inside it. The shell registers itself while it
// exists (at most one is on the stack at a time: sign-out, expiry and deletion replace the
// whole stack), so screens reach it without importing it.

let current: ((index: number) => void) | null = null;

/** Switches the shell's tab; does nothing when no shell exists. */
export function switchTab(index: number): void {
  current?.(index);
}

/** The shell's side: installs its tab selector; returns the function that removes it. */
export function provideTabSwitch(select: (index: number) => void): () => void {
  current = select;
  return () => {
    if (current === select) current = null;
  };
}
