/*
 * Runs the web secure store against the browser's real IndexedDB, then inspects the stored data
 * without going through the store. Storage is emptied before and after every test, so no key or
 * value carries over. For the raw check, the records of all databases are read over separate
 * connections, flattened into texts, byte runs and key handles, and searched for the secret. The
 * other tests use several store objects side by side, which share nothing but the database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSecureStore } from "./secure_store_web";

/**
 * The Thai ending takes three bytes per character in UTF-8, so reading it back also proves the
 * text encoding. The first eight characters are plain ASCII, which makes them exactly eight bytes
 * for the prefix search below.
 */
const secret = "tok-7f3a9c1e-session-ความลับ";

/**
 * Stores from a finished test may still hold connections. They close them on the version change
 * event that this request sends, which lets the deletion go through.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // A blocked deletion stays queued until the last connection closes. Resolving here keeps a
    // hook from hanging on it.
    req.onblocked = () => resolve();
  });
}

async function clearAll(): Promise<void> {
  localStorage.clear();
  sessionStorage.clear();
  // The databases are listed rather than named, so the clean-up does not depend on the store's own
  // database name.
  for (const db of await indexedDB.databases()) if (db.name) await deleteDatabase(db.name);
}

/** Every record of every object store of every IndexedDB database of the page. */
async function everyStoredRecord(): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, an existing database keeps the one it has, so no upgrade runs
      // and the stores are seen as they were left.
      const req = indexedDB.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of db.objectStoreNames) {
      const all = db.transaction(storeName).objectStore(storeName).getAll();
      records.push(
        ...(await new Promise<unknown[]>((resolve, reject) => {
          // The handlers are attached in the same task as the request, before it can finish, so
          // its result cannot be missed.
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        })),
      );
    }
    // This connection has no version change handler, so leaving it open would block the deletion
    // in the next clean-up.
    db.close();
  }
  return records;
}

/** Texts and byte runs found anywhere inside a stored value. */
function leaves(value: unknown, out: { texts: string[]; bytes: Uint8Array[]; keys: CryptoKey[] }): void {
  // Keys and buffers must be tested before the general object branch: they have no enumerable
  // values of their own, so walking them would find nothing and the secrecy checks would pass for
  // the wrong reason. Numbers, booleans and null are skipped.
  if (typeof value === "string") out.texts.push(value);
  else if (value instanceof CryptoKey) out.keys.push(value);
  else if (value instanceof ArrayBuffer) out.bytes.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value))
    out.bytes.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (value && typeof value === "object") for (const v of Object.values(value)) leaves(v, out);
}

/**
 * Tries each start position in turn. With haystack 1,2,3 and needle 2,3, position 0 fails on its
 * first byte and position 1 matches, giving true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Collects key names as well as values, since a secret used in a name would be just as readable.
 */
function webStorageTexts(): string[] {
  const texts: string[] = [];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      texts.push(key, storage.getItem(key) ?? "");
    }
  }
  return texts;
}

beforeEach(clearAll);
afterEach(clearAll);

describe("WebSecureStore", () => {
  it("reads back what it wrote, in a new store object too, and forgets removed values", async () => {
    const store = new WebSecureStore();
    expect(await store.get("auth_token")).toBeNull();
    await store.set("auth_token", secret);
    await store.set("app_lock_pin_hash", "abc123");
    expect(await store.get("auth_token")).toBe(secret);

    // A new object has no key in memory, so it can open the value only with the key loaded back
    // from IndexedDB.
    const reopened = new WebSecureStore();
    expect(await reopened.get("auth_token")).toBe(secret);
    await reopened.remove("auth_token");
    expect(await store.get("auth_token")).toBeNull();
    expect(await store.get("app_lock_pin_hash")).toBe("abc123");
  });

  it("leaves no plain value in any web storage and keeps its key non-extractable", async () => {
    const store = new WebSecureStore();
    await store.set("auth_token", secret);
    await store.set("auth_token_copy", secret);

    expect(webStorageTexts().some((t) => t.includes(secret))).toBe(false);

    const found = { texts: [] as string[], bytes: [] as Uint8Array[], keys: [] as CryptoKey[] };
    for (const record of await everyStoredRecord()) leaves(record, found);
    const plain = new TextEncoder().encode(secret);
    expect(found.texts.some((t) => t.includes(secret))).toBe(false);
    // Without this, a scan that found no bytes at all would let the next check pass.
    expect(found.bytes.length).toBeGreaterThan(0);
    expect(found.bytes.some((b) => containsBytes(b, plain) || containsBytes(b, plain.subarray(0, 8)))).toBe(
      false,
    );

    // The same value twice is sealed under two different random IVs.
    const ivs = found.bytes.filter((b) => b.length === 12).map((b) => b.join(","));
    // The two records give four byte runs: two IVs of 12 bytes and two ciphertexts of 58, the
    // secret's 42 bytes plus a 16-byte tag. The length filter therefore picks out just the IVs.
    expect(new Set(ivs).size).toBe(2);

    expect(found.keys).toHaveLength(1);
    expect(found.keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", found.keys[0]!)).rejects.toThrow();
  });

  it("two store objects starting together agree on one key", async () => {
    const a = new WebSecureStore();
    const b = new WebSecureStore();
    // Both objects can find no key and generate one. The loser's add then fails and it reads the
    // winner's key instead. Had each kept its own, one of the values below would fail to open and
    // come back as null.
    await Promise.all([a.set("one", "1"), b.set("two", "2")]);
    const fresh = new WebSecureStore();
    expect([await fresh.get("one"), await fresh.get("two")]).toEqual(["1", "2"]);
  });
});
