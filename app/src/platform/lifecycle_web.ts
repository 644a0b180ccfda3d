import { type Lifecycle, LifecycleHub, type LifecycleListener } from "./lifecycle";

/**
 * A browser page: losing focus makes it inactive, a hidden page (another tab, the phone's
 * home screen) or one put away by pagehide is paused, and showing or focusing it again
 * resumes it.
 */
export class WebLifecycle implements Lifecycle {
  private readonly hub: LifecycleHub;

  constructor() {
    const visible = typeof document === "undefined" || document.visibilityState === "visible";
    this.hub = new LifecycleHub(visible ? "resumed" : "paused");
    if (typeof window === "undefined") return;
    document.addEventListener("visibilitychange", () => {
      this.hub.moveTo(document.visibilityState === "visible" ? "resumed" : "paused");
    });
    window.addEventListener("blur", () => {
      if (this.hub.state === "resumed") this.hub.moveTo("inactive");
    });
    window.addEventListener("focus", () => this.hub.moveTo("resumed"));
    window.addEventListener("pagehide", () => this.hub.moveTo("paused"));
    window.addEventListener("pageshow", (event) => {
      if (event.persisted) this.hub.moveTo("resumed");
    });
  }

  subscribe(listener: LifecycleListener): () => void {
    return this.hub.subscribe(listener);
  }

  exitApp(): void {
    // A web page cannot close itself; the back press that finds nothing to close is absorbed.
  }

  onBackButton(_handler: () => void): () => void {
    return () => {};
  }
}
