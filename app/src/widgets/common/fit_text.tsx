import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { classes } from "../../ui/classes";
import styles from "./fit_text.module.css";

/**
 * One line of text that shrinks (never grows) to fit the width it is given. The size is
 * checked when the box or the text changes size, from a resize observation: that arrives after
 * layout and before paint, so the text never shows unshrunk and drawing never waits on a
 * forced layout.
 */
export function FitText({
  children,
  className,
  style,
  align = "center",
}: {
  children: ReactNode;
  /** The text's look, at its largest. */
  className?: string | undefined;
  /** Only for what is worked out at run time (a colour chosen by the figure). */
  style?: CSSProperties;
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
    <div ref={outer} className={styles.box} data-align={align}>
      <span ref={inner} className={classes(styles.text, className)} style={style}>
        {children}
      </span>
    </div>
  );
}
