// A tap on text leaves a collapsed selection where it landed: a caret nobody sees outside a
// field. While one is in the page, Chromium works out again on every frame where that caret
// would stand, and the search for the nearest caret position took 3–4 ms of each frame of a
// scroll through the conversation. A list drops such a caret when it scrolls.

/** Drops a stray caret; text the member selected and the caret of a focused field stay. */
export function dropStrayCaret(): void {
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return;
  const active = document.activeElement;
  if (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLElement && active.isContentEditable)
  ) {
    return;
  }
  selection.removeAllRanges();
}
