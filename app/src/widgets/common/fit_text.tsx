import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";

/** One line of text that shrinks (never grows) to fit the width it is given. */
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
      i.style.transform = "";
      const room = o.clientWidth;
      const need = i.scrollWidth;
      if (need > room && room > 0) i.style.transform = `scale(${room / need})`;
    };
    shrink();
    const observer = new ResizeObserver(shrink);
    observer.observe(o);
    return () => observer.disconnect();
  });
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
