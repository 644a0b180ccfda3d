// Draws the navigation stack (route_store.ts): every route under the top one stays mounted
// (the main shell keeps polling while a screen is pushed over it) but is inert and hidden from
// assistive technology; sheets and dialogs are drawn above the routes.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import column from "../column.module.css";
import { animate } from "../motion";
import { bindHistory } from "./history";
import styles from "./navigator.module.css";
import { OverlayHost } from "./overlays";
import {
  attach,
  currentSnapshot,
  entered,
  finishExit,
  type Route,
  seedStack,
  subscribe,
} from "./route_store";

const SLIDE_MS = 300;
const FADE_MS = 450;

interface RouteInfo {
  /** Whether the route is still on the stack (false once popped, replaced or removed). */
  isInStack: () => boolean;
  /** Whether the route is the top one. */
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/**
 * The "still shown?" check of a screen that waited for something: true while the calling
 * component is mounted and its route is still on the stack. Outside a navigator it tells
 * only whether the component is mounted.
 */
export function useMounted(): () => boolean {
  const info = useContext(RouteContext);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (info ? info.isInStack() : true), [info]);
}

/** Whether the calling screen is the top route (redraws when that changes). */
export function useIsRouteActive(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/** Draws the stack, first showing `initial`, with the sheets and dialogs above it. */
export function Navigator({ initial }: { initial: ReactNode }) {
  const initialRef = useRef(initial);
  // The stack is set up before the first draw, so the first screen is there at once.
  const seeded = useRef(false);
  if (!seeded.current) {
    seeded.current = true;
    seedStack(initialRef.current);
  }
  useLayoutEffect(() => {
    const detach = attach();
    const unbind = bindHistory();
    return () => {
      detach();
      unbind();
    };
  }, []);
  const snap = useSyncExternalStore(subscribe, currentSnapshot);
  const live = snap.routes.filter((r) => r.inStack);
  const top = live.at(-1);
  const modal = snap.overlays.some((o) => !o.closing);
  return (
    <div className={styles.stack}>
      {snap.routes.map((r) => (
        <RouteView key={r.id} route={r} isTop={r === top} inert={r !== top || modal} />
      ))}
      <OverlayHost />
    </div>
  );
}

function RouteView({ route, isTop, inert }: { route: Route; isTop: boolean; inert: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const isInStack = useCallback(() => route.inStack, [route]);
  const info = useMemo<RouteInfo>(() => ({ isInStack, isTop }), [isInStack, isTop]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (route.seed) {
      entered(route.id);
      return;
    }
    const anim =
      route.transition === "fade"
        ? animate(el, [{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: "linear" })
        : animate(el, [{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], {
            duration: SLIDE_MS,
            easing: "cubic-bezier(0.2, 0, 0, 1)",
          });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      entered(route.id);
    };
    anim.finished.then(finish, finish);
    return () => {
      // Unmounted mid-way: let whatever waited for this entry go.
      finish();
    };
  }, [route]);

  // Way out of a popped route.
  const exiting = route.exit === "animate";
  useEffect(() => {
    const el = ref.current;
    if (!exiting || !el) return;
    const anim = animate(el, [{ transform: "translateX(0)" }, { transform: "translateX(100%)" }], {
      duration: SLIDE_MS,
      easing: "cubic-bezier(0.3, 0, 0.8, 0.15)",
      fill: "forwards",
    });
    const finish = () => finishExit(route.id);
    anim.finished.then(finish, finish);
  }, [exiting, route]);

  return (
    // The screen's content is the page's main landmark (the routes under it are hidden).
    <main
      ref={ref}
      data-route={route.id}
      inert={inert}
      aria-hidden={inert ? true : undefined}
      data-seed={route.seed ? "" : undefined}
      className={styles.route}
    >
      {/* The app is a phone layout: on a wide window every screen keeps to a centred column. */}
      <div className={column.column}>
        <RouteContext.Provider value={info}>{route.element}</RouteContext.Provider>
      </div>
    </main>
  );
}
