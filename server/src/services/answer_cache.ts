// The reloaded answers as they were last sent, per member: the JSON bytes and their compressed
// forms, each valid for one tag (made of the versions of the rows the answer was read from).
// Bounded by the bytes it holds, not by the number of members: one member with a conversation
// of ten thousand messages weighs what a few hundred members with short ones weigh. The least
// recently used entries go first.

export interface CachedAnswer {
  readonly tag: string;
  readonly json: Buffer;
  /** Compressed forms, made when first asked for. */
  readonly encoded: Map<string, Buffer>;
}

const ENTRY_OVERHEAD_BYTES = 200;

const weight = (answer: CachedAnswer) => {
  let bytes = ENTRY_OVERHEAD_BYTES + answer.json.length;
  for (const body of answer.encoded.values()) bytes += body.length;
  return bytes;
};

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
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

  /** Keeps `json` under `key` for `tag`, in place of what was there. */
  put(key: string, tag: string, json: Buffer): CachedAnswer {
    const entry: CachedAnswer = { tag, json, encoded: new Map() };
    this.remove(key);
    this.entries.set(key, entry);
    this.held += weight(entry);
    this.trim();
    return entry;
  }

  /** Adds a compressed form to an entry, when the entry is still the one held under `key`. */
  addEncoding(key: string, entry: CachedAnswer, coding: string, body: Buffer): void {
    if (this.entries.get(key) !== entry || entry.encoded.has(coding)) return;
    entry.encoded.set(coding, body);
    this.held += body.length;
    this.trim();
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
