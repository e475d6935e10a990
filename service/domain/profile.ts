import { characters, TEXT_LIMITS } from "../../wire/limits.ts";
import { DEFAULT_AVATAR, editorNicknames, isEditor } from "../data/members.ts";
import type { Db } from "../db/connection.ts";
import { isOwnPicture, isPlainProfileText, looksLikeAny, nameKey } from "./text.ts";

export type ProfileFieldName = "avatar_url" | "nickname" | "signature";

/** The most characters of a nickname and of a signature. */
const PROFILE_TEXT_MAX = { nickname: TEXT_LIMITS.nickname, signature: TEXT_LIMITS.signature };

/**
 * Whether a member may set a profile field to a value: an avatar is the default picture or an
 * upload of this service (`origin` is the service's own, or null when unknown); nicknames and
 * signatures are within their lengths and hold no control or direction-changing characters; a
 * nickname that reads as an editor's is kept for that editor.
 */
export async function profileValueAllowed(
  db: Db,
  memberId: number | null,
  field: ProfileFieldName,
  value: string,
  origin: string | null,
): Promise<boolean> {
  if (field === "avatar_url") return value === DEFAULT_AVATAR || isOwnPicture(value, origin);
  if (characters(value) > PROFILE_TEXT_MAX[field] || !isPlainProfileText(value)) return false;
  if (field === "nickname") return nicknameFree(db, memberId, value);
  return true;
}

/** A new member's or a member's new nickname, unless it reads as an editor's (an editor keeps theirs). */
async function nicknameFree(db: Db, memberId: number | null, nickname: string): Promise<boolean> {
  if (memberId !== null && (await isEditor(db, memberId))) return true;
  return !looksLikeAny(nickname, await editorNicknames(db));
}

/**
 * The name a member shows: never their phone number. A nickname that reads as the member's own phone
 * (a phone registration gives the phone as the nickname) becomes "用户" and its last four digits.
 */
export function publicNickname(nickname: string, phone: string | null): string {
  if (!phone || nameKey(nickname) !== nameKey(phone)) return nickname;
  return `用户${phone.slice(-4)}`;
}
