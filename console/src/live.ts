// What changed on the server, as it happens: the console's live stream (server-sent events)
// says when a conversation or a withdrawal changed, and the pages that show them load anew
// then, instead of asking every few seconds. While the stream is down (a proxy that cuts it,
// the server restarting, its database feed lost) the pages poll as they always did, and they
// load afresh once it is back, since changes may have been missed meanwhile.
//
// One stream per browser, not per tab: browsers allow few connections per server over HTTP/1.1
// and each open stream holds one. The tabs agree on one of them (a Web Lock) to hold it, and it
// passes what it hears on to the others (a BroadcastChannel); when it closes, another takes over.

import { reportSignedOut } from "./api.ts";

export type LiveTopic = "inbox" | "withdrawals";
export interface LiveChange {
  topic: LiveTopic | "resync";
  memberId: number | null;
}

type Message = { kind: "change"; change: LiveChange } | { kind: "status"; live: boolean } | { kind: "hello" };

const STREAM = "/api/console/live";
const LOCK = "tavo-console-live";
/** After the server refused the stream (not a dropped connection, which EventSource retries). */
const RETRY_MS = 10_000;

class LiveStream {
  private readonly changeListeners = new Set<(change: LiveChange) => void>();
  private readonly statusListeners = new Set<() => void>();
  private _live = false;
  private source: EventSource | null = null;
  private channel: BroadcastChannel | null = null;
  private stopLeading: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private users = 0;

  /** True while changes reach this tab as they happen. */
  get live(): boolean {
    return this._live;
  }

  /** The frame of a signed-in console starts it; the last to stop closes it. */
  start(): void {
    if (this.users++ > 0) return;
    if (typeof BroadcastChannel === "undefined" || !navigator.locks) {
      this.lead();
      return;
    }
    const channel = new BroadcastChannel(LOCK);
    this.channel = channel;
    channel.onmessage = (event: MessageEvent<Message>) => this.heard(event.data);
    const abort = new AbortController();
    void navigator.locks
      .request(LOCK, { signal: abort.signal }, () => {
        this.lead();
        return new Promise<void>((release) => {
          this.stopLeading = release;
        });
      })
      .catch(() => {});
    this.stopLeading = () => abort.abort();
    // A tab that follows asks the one that leads how things stand.
    channel.postMessage({ kind: "hello" } satisfies Message);
  }

  stop(): void {
    if (--this.users > 0) return;
    this.source?.close();
    this.source = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.stopLeading?.();
    this.stopLeading = null;
    this.channel?.close();
    this.channel = null;
    this.setLive(false);
  }

  onChange(listener: (change: LiveChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private lead(): void {
    const source = new EventSource(STREAM);
    this.source = source;
    const change = (topic: LiveChange["topic"]) => (event: MessageEvent<string>) => {
      const data = JSON.parse(event.data || "{}") as { member_id?: number };
      this.tell({ kind: "change", change: { topic, memberId: data.member_id ?? null } });
    };
    source.addEventListener("inbox", change("inbox"));
    source.addEventListener("withdrawals", change("withdrawals"));
    source.addEventListener("resync", change("resync"));
    const status = (event: MessageEvent<string>) => {
      const data = JSON.parse(event.data || "{}") as { live?: boolean };
      this.tell({ kind: "status", live: data.live === true });
    };
    source.addEventListener("ready", status);
    source.addEventListener("status", status);
    source.addEventListener("signed_out", (event: MessageEvent<string>) => {
      source.close();
      this.tell({ kind: "status", live: false });
      const data = JSON.parse(event.data || "{}") as { error?: string };
      reportSignedOut(data.error ?? "");
    });
    source.onerror = () => {
      this.tell({ kind: "status", live: false });
      if (source.readyState === EventSource.CLOSED && this.source === source) {
        // Refused (run out, a proxy's error page): polling meets the reason; try again later.
        this.retry = setTimeout(() => {
          this.retry = null;
          if (this.source === source) this.lead();
        }, RETRY_MS);
      }
    };
  }

  /** What this tab heard on the stream: for itself and for the tabs that follow. */
  private tell(message: Message): void {
    this.channel?.postMessage(message);
    this.heard(message);
  }

  private heard(message: Message): void {
    if (message.kind === "hello") {
      if (this.source) this.channel?.postMessage({ kind: "status", live: this._live } satisfies Message);
    } else if (message.kind === "status") {
      this.setLive(message.live);
    } else {
      for (const listener of this.changeListeners) listener(message.change);
    }
  }

  private setLive(live: boolean): void {
    if (live === this._live) return;
    const back = live && !this._live;
    this._live = live;
    for (const listener of this.statusListeners) listener();
    // Back after a break: what changed meanwhile was not heard.
    if (back) for (const listener of this.changeListeners) listener({ topic: "resync", memberId: null });
  }
}

export const liveStream = new LiveStream();
