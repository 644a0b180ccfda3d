// Replies being typed, kept per staff member and conversation for as long as the tab lives
// (sessionStorage, so a reload keeps them too): a session that runs out while a reply is half
// written, and the sign-in after it, lose nothing. A picture chosen for it stays while the page
// does (a file cannot be stored). Signing out on purpose forgets them all.

const PREFIX = "tavo-console-draft:";
const pictures = new Map<string, File>();

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage switched off by the browser: drafts then last as long as the page.
    return null;
  }
}

const memory = new Map<string, string>();

export const drafts = {
  text(key: string): string {
    return storage()?.getItem(PREFIX + key) ?? memory.get(key) ?? "";
  },

  picture(key: string): File | null {
    return pictures.get(key) ?? null;
  },

  keep(key: string, draft: { text: string; picture: File | null }): void {
    const store = storage();
    if (draft.text === "") {
      store?.removeItem(PREFIX + key);
      memory.delete(key);
    } else {
      try {
        if (!store) throw new Error("no storage");
        store.setItem(PREFIX + key, draft.text);
      } catch {
        // No room or no storage: kept for as long as the page lasts.
        memory.set(key, draft.text);
      }
    }
    if (draft.picture) pictures.set(key, draft.picture);
    else pictures.delete(key);
  },

  forget(key: string): void {
    storage()?.removeItem(PREFIX + key);
    memory.delete(key);
    pictures.delete(key);
  },

  /** Every draft of this tab: the staff member signed out. */
  forgetAll(): void {
    const store = storage();
    if (store) {
      for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key);
    }
    memory.clear();
    pictures.clear();
  },
};
