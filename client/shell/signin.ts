import { firstCharacters, TEXT_LIMITS } from "../../wire/limits.ts";
import { LOGOUT_KEPT_KEY } from "../net/session.ts";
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
type IdentityKey = (typeof IDENTITY_KEYS)[number];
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
    // A copy kept from before nicknames had their length: calls carry it beside the member id.
    ravera_nickname: firstCharacters(read(store, KEYS.ravera_nickname), TEXT_LIMITS.nickname),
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
  // A new session began: a logout the service has not had yet would end it.
  removeKept(store, LOGOUT_KEPT_KEY);
}

/** The signed-in member's id, or the empty text when nobody is signed in. */
export function signedInMember(store: KeyValueStore): string {
  return read(store, KEYS.login_state) === "on" ? read(store, KEYS.ravera_id) : "";
}

/**
 * Where the compose screen keeps a member's form while it is written; removed at the member's
 * logout, never kept for a reader who is not signed in.
 */
export function keptDraftKey(memberId: string): string {
  return `send_draft_kept_${memberId}`;
}

/**
 * Where a member's reading (what they read, where they stopped) waits on the device until the
 * service has it; removed at the member's logout. A reader who is not signed in keeps theirs under
 * `DEVICE_READS_KEY` until they sign in, when it joins the member's.
 */
export function unsentReadsKey(memberId: string): string {
  return `vorla.reads.unsent.${memberId}`;
}
export const DEVICE_READS_KEY = "vorla.reads";

/** Takes a key away, where it is kept. */
export function removeKept(store: KeyValueStore, key: string): void {
  if (store.get(key) !== null) store.remove(key);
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
