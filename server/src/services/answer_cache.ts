// The reloaded answers as they were last sent, per member, each valid for one tag (made of the
// versions of the rows the answer was read from). Only what is sent is kept: an answer worth
// compressing in its compressed forms alone (a client that takes none gets it made anew), a
// small one as it is. Bounded by the bytes it holds, not by the number of members: one member
// with a conversation of ten thousand messages weighs what a few hundred members with short
// ones weigh. The least recently used entries go first.

/** How a kept body is sent: in a coding, or as the JSON itself. */
export type Form = "br" | "gzip" | "identity";

export interface CachedAnswer {
  readonly tag: string;
  /** Length of the answer's JSON, which decides whether it is sent compressed. */
  readonly jsonBytes: number;
  readonly forms: Map<Form, Buffer>;
}

const ENTRY_OVERHEAD_BYTES = 200;

const weight = (answer: CachedAnswer) => {
  let bytes = ENTRY_OVERHEAD_BYTES;
  for (const body of answer.forms.values()) bytes += body.length;
  return bytes;
};

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly making = new Map<string, Promise<unknown>>();
  private held = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes held now. */
  get bytes(): number {
    return this.held;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entry under `key` when it is of `tag`; counts as a use. */
  get(key: string, tag: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.tag !== tag) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Length of the JSON of the answer last kept under `key`, whatever its tag; undefined for none. */
  lastJsonBytes(key: string): number | undefined {
    return this.entries.get(key)?.jsonBytes;
  }

  /** Keeps `body` as the `form` of the answer under `key` for `tag`, beside its other forms of that tag. */
  keep(key: string, tag: string, jsonBytes: number, form: Form, body: Buffer): void {
    let entry = this.entries.get(key);
    if (entry?.tag !== tag) {
      this.remove(key);
      entry = { tag, jsonBytes, forms: new Map() };
      this.entries.set(key, entry);
      this.held += ENTRY_OVERHEAD_BYTES;
    }
    if (entry.forms.has(form)) return;
    entry.forms.set(form, body);
    this.held += body.length;
    this.trim();
  }

  /**
   * Makes what `name` names once at a time: a burst of requests for an answer not kept yet
   * waits for the one making instead of making it again each.
   */
  once<T>(name: string, make: () => Promise<T>): Promise<T> {
    const running = this.making.get(name) as Promise<T> | undefined;
    if (running) return running;
    const made = make().finally(() => this.making.delete(name));
    this.making.set(name, made);
    return made;
  }

  private remove(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.held -= weight(old);
  }

  private trim(): void {
    while (this.held > this.maxBytes && this.entries.size > 0) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.remove(oldest.value);
    }
  }
}
