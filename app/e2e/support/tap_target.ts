// How much room a tap has on a control: measured by hit-testing, as a finger meets it.

/**
 * The height, in whole pixels, of the longest run along the element's centre line where a tap
 * reaches the element (what is on top there is it or inside it). Self-contained, so that an
 * end-to-end test can run it in the page (`locator.evaluate(tapTargetHeight)`).
 */
export function tapTargetHeight(el: Element): number {
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  let longest = 0;
  let run = 0;
  for (let y = Math.floor(box.top - 40); y <= Math.ceil(box.bottom + 40); y++) {
    const hit = document.elementFromPoint(x, y);
    run = hit !== null && el.contains(hit) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}
