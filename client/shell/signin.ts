import type { KeyValueStore } from "../platform/types.ts";

/** The keys of the key-value store that the client uses. */
export const KEYS = {
  login_state: "login_state",
  ravera_id: "ravera_id",
  ravera_nickname: "ravera_nickname",
  ravera_avatar_url: "ravera_avatar_url",
  ravera_bg_url: "ravera_bg_url",
  ravera_phone: "ravera_phone",
  ravera_signature: "ravera_signature",
  ravera_clientid: "ravera_clientid",
  ravera_token: "ravera_token",
  judgID: "judgID",
  token: "token",
} as const;

/** The member's identity, in the order a login writes it. */
export const IDENTITY_KEYS = [
  "ravera_id",
  "ravera_bg_url",
  "ravera_avatar_url",
  "ravera_nickname",
  "ravera_phone",
] as const;
export type IdentityKey = (typeof IDENTITY_KEYS)[number];
export type Identity = Record<IdentityKey, string>;

/** The path of the client's default avatar picture, as the service holds it for phone members. */
export const DEFAULT_AVATAR = "images/test/face1.png";

/** A key as text: never written reads as the empty text. */
export function read(store: KeyValueStore, key: string): string {
  return store.get(key) ?? "";
}

/** The signed-in member as the store holds it (empty texts when nobody is signed in). */
export function readIdentity(store: KeyValueStore): Identity & { ravera_signature: string } {
  return {
    ravera_id: read(store, KEYS.ravera_id),
    ravera_bg_url: read(store, KEYS.ravera_bg_url),
    ravera_avatar_url: read(store, KEYS.ravera_avatar_url),
    ravera_nickname: read(store, KEYS.ravera_nickname),
    ravera_phone: read(store, KEYS.ravera_phone),
    ravera_signature: read(store, KEYS.ravera_signature),
  };
}

/**
 * After a successful login reply: the five identity keys in their order, then `login_state` "on"
 * last, so that a login that stops half-way leaves the member signed out.
 */
export function writeSignIn(store: KeyValueStore, identity: Identity): void {
  for (const key of IDENTITY_KEYS) store.set(key, identity[key]);
  store.set(KEYS.login_state, "on");
}

/** Empties the five identity keys, in their order. */
export function clearIdentity(store: KeyValueStore): void {
  for (const key of IDENTITY_KEYS) store.set(key, "");
}

/** Logout: the identity emptied, then `login_state` "off". Nothing else is touched. */
export function writeSignOut(store: KeyValueStore): void {
  clearIdentity(store);
  store.set(KEYS.login_state, "off");
}
