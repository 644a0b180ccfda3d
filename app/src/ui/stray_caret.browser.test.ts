/*
 * Puts a paragraph and a textarea in the page, makes one kind of selection per case, calls
 * dropStrayCaret and counts the ranges left: 0 when dropped, 1 when kept.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dropStrayCaret } from "./stray_caret";

function page(): { text: Text; field: HTMLTextAreaElement } {
  document.body.innerHTML = "<p>ข้อความที่ 1 ยอดเงินคืน</p><textarea>ข้อความ</textarea>";
  const text = document.querySelector("p")?.firstChild as Text;
  return { text, field: document.querySelector("textarea") as HTMLTextAreaElement };
}

describe("dropStrayCaret", () => {
  afterEach(() => {
    document.getSelection()?.removeAllRanges();
    document.body.innerHTML = "";
  });

  it.each([
    ["a caret left in text by a tap is dropped", "caret", 0],
    ["text the member selected stays", "range", 1],
    ["the caret of the focused composer stays", "field", 1],
  ] as const)("%s", (_, kind, ranges) => {
    const { text, field } = page();
    const selection = document.getSelection();
    if (!selection) throw new Error("no selection");
    if (kind === "field") {
      field.focus();
      field.setSelectionRange(3, 3);
    } else {
      // The offsets count characters because both ends sit in the text node: 2 to 2 is a collapsed
      // caret, 2 to 8 selects six characters.
      selection.setBaseAndExtent(text, 2, text, kind === "caret" ? 2 : 8);
    }
    dropStrayCaret();
    expect(selection.rangeCount).toBe(ranges);
    if (kind === "field") expect(document.activeElement).toBe(field);
  });
});
