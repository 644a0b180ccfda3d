// A tap on text or next to it leaves a collapsed selection (a caret nobody sees) where it
// landed. When that spot cannot hold a caret (text beside a button, whose user-select is none),
// Chromium searches the document for the nearest place that can, again on every frame: 3–4 ms
// of each frame of a scroll through a long list. Lists drop such a caret when they scroll.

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
