// How much of the bottom of the window the on-screen keyboard covers, for sheets whose fields
// must stay above it. In a phone's browser the keyboard shrinks only the visual viewport, so
// what is fixed to the bottom of the window would sit behind it; inside the app's own web view
// the window itself is resized and the inset stays 0.
import { useEffect, useState } from "react";

/** The keyboard's height over the layout viewport, in CSS pixels (0 when it is closed). */
export function keyboardInset(
  view: Pick<VisualViewport, "height" | "offsetTop" | "scale">,
  innerHeight: number,
) {
  // A zoomed-in page also has a smaller visual viewport; that is not a keyboard.
  if (view.scale > 1.01) return 0;
  return Math.max(0, Math.round(innerHeight - view.height - view.offsetTop));
}

/** The current keyboard inset, redrawing the caller when it changes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const view = window.visualViewport;
    if (!view) return;
    const update = () => setInset(keyboardInset(view, window.innerHeight));
    update();
    view.addEventListener("resize", update);
    view.addEventListener("scroll", update);
    return () => {
      view.removeEventListener("resize", update);
      view.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
