import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/**
 * One line of text that shrinks (never grows) to fit the width it is given. The size is
 * checked when the box or the text changes size, from a resize observation: that arrives after
 * layout and before paint, so the text never shows unshrunk and drawing never waits on a
 * forced layout.
 */
export function FitText({
  children,
  style,
  align = "center",
}: {
  children: ReactNode;
  style: CSSProperties;
  align?: "center" | "left";
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const shrink = () => {
      // A transform changes neither size, so this never observes itself.
      const room = o.clientWidth;
      const need = i.scrollWidth;
      i.style.transform = need > room && room > 0 ? `scale(${room / need})` : "";
    };
    const observer = new ResizeObserver(shrink);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      style={{
        width: "100%",
        minWidth: 0,
        overflow: "hidden",
        display: "flex",
        justifyContent: align === "center" ? "center" : "flex-start",
      }}
    >
      <span
        ref={inner}
        className="tv-tabular"
        style={{ ...style, whiteSpace: "nowrap", display: "inline-block", transformOrigin: align }}
      >
        {children}
      </span>
    </div>
  );
}
