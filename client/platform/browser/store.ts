import type { KeyValueStore } from "../types.ts";

function openStorage(): Storage | null {
  try {
    const storage = window.localStorage;
    storage.getItem("login_state");
    return storage;
  } catch {
    return null;
  }
}

/**
 * Text values in localStorage, each under its own key. Where localStorage is missing or throws
 * (private browsing, storage disabled, quota), values live in memory for the rest of the session.
 */
export function createStore(storage: Storage | null = openStorage()): KeyValueStore {
  let backing = storage;
  // Mirrors every write of this session, so values survive a switch to memory half-way.
  const memory = new Map<string, string>();
  return {
    get(key) {
      if (backing) {
        try {
          return backing.getItem(key);
        } catch {
          backing = null;
        }
      }
      return memory.get(key) ?? null;
    },
    set(key, value) {
      memory.set(key, value);
      if (!backing) return;
      try {
        backing.setItem(key, value);
      } catch {
        backing = null;
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        backing = null;
      }
    },
  };
}
