import type { SecureStore } from "./secure_store";

// In a browser the values are sealed with AES-GCM under a key that WebCrypto keeps
// non-extractable: the page can use it but no script can read it out, and IndexedDB holds
// only the key handle and the ciphertexts. No value is ever written in clear.

const databaseName = "tavo-secure";
const keyStore = "keys";
const valueStore = "values";
const keyName = "main";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(databaseName, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading or deleting the database: let it, and reopen on next use.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("secure store is blocked by another tab"));
  });
}

function isSealed(value: unknown): value is Sealed {
  if (value === null || typeof value !== "object") return false;
  const v = value as Partial<Sealed>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase().then(
      (db) => {
        db.addEventListener("close", () => {
          this.db = null;
        });
        return db;
      },
      (error: unknown) => {
        this.db = null;
        throw error;
      },
    );
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(keyName));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add`, not `put`: when another tab or store object made a key first, its key wins and
    // this one is dropped, so nothing is ever sealed under a key that is later replaced.
    const tx = db.transaction(keyStore, "readwrite");
    const added = request(tx.objectStore(keyStore).add(fresh, keyName));
    added.catch(() => {});
    try {
      await done(tx);
      return fresh;
    } catch {
      const winner = await request(db.transaction(keyStore).objectStore(keyStore).get(keyName));
      if (winner instanceof CryptoKey) return winner;
      throw new Error("secure store key could not be kept");
    }
  }

  async get(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed: unknown = await request(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (sealed === undefined) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      if (!isSealed(sealed)) throw new TypeError("not a sealed value");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Sealed under a key that is gone (site data partly cleared) or damaged: it can never
      // be read again, so it is dropped and counts as absent.
      console.warn(`secure store: dropping unreadable value "${key}"`, error);
      await this.remove(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data: a ciphertext moved to another name
    // fails to open.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    const db = await this.database();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).put(sealed, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).delete(key);
    await done(tx);
  }
}
