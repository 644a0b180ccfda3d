import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { type Lifecycle, LifecycleHub, type LifecycleListener } from "./lifecycle";

function logFailure(error: unknown): void {
  console.error("app events unavailable", error);
}

/**
 * The phone's activity: "pause" (the activity lost the screen, e.g. the app switcher) makes
 * the app inactive, the state change to inactive (the activity stopped) pauses it, and
 * "resume" or the state change to active brings it back.
 */
export class CapacitorLifecycle implements Lifecycle {
  private readonly hub = new LifecycleHub("resumed");
  private readonly backHandlers = new Set<() => void>();
  private backHandle: Promise<PluginListenerHandle> | null = null;

  constructor() {
    App.addListener("pause", () => {
      if (this.hub.state === "resumed") this.hub.moveTo("inactive");
    }).catch(logFailure);
    App.addListener("resume", () => this.hub.moveTo("resumed")).catch(logFailure);
    App.addListener("appStateChange", ({ isActive }) => {
      this.hub.moveTo(isActive ? "resumed" : "paused");
    }).catch(logFailure);
  }

  subscribe(listener: LifecycleListener): () => void {
    return this.hub.subscribe(listener);
  }

  exitApp(): void {
    App.exitApp().catch(logFailure);
  }

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    // Listening turns off the system's own back handling, so listen only while someone
    // handles it.
    this.backHandle ??= App.addListener("backButton", () => {
      for (const h of [...this.backHandlers]) h();
    });
    this.backHandle.catch(logFailure);
    return () => {
      this.backHandlers.delete(handler);
      if (this.backHandlers.size > 0 || !this.backHandle) return;
      const handle = this.backHandle;
      this.backHandle = null;
      handle.then((h) => h.remove()).catch(logFailure);
    };
  }
}
