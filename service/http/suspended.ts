import type { EndpointName } from "../../wire/contract.ts";
import { isSuspended } from "../data/moderation.ts";
import type { Services } from "../domain/services.ts";

/**
 * A suspended member ("封禁") may read but not post, comment, reply, message, tip or change the
 * profile: these endpoints answer their refusal with the reason "suspended", so the phone tells them why.
 */
const HELD_WHILE_SUSPENDED: ReadonlySet<EndpointName> = new Set<EndpointName>([
  "releaseOneDraft",
  "commentOrDisCommentOneDraft",
  "commentOrDisCommentOneDraftComment",
  "addOneMessage",
  "addDaShangForOneRavera",
  "changePersonalInfo",
]);

export const SUSPENDED = Object.freeze({ state: "0", reason: "suspended" } as const);

/** Whether a member's action on this endpoint is held back now. */
export async function heldBack(s: Pick<Services, "db" | "now">, method: EndpointName, memberId: number) {
  return HELD_WHILE_SUSPENDED.has(method) && (await isSuspended(s.db, memberId, s.now().getTime()));
}
