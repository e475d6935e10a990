import * as api from "../../net/api/members.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";

/** What a screen shows of the signed-in member's profile. */
export interface ProfileView {
  setNickname(text: string): void;
  setSignature(text: string): void;
  setAvatar(url: string): void;
}

/** The three profile fields with their sign-in keys. */
const FIELDS = [
  ["ravera_nickname", "setNickname"],
  ["ravera_signature", "setSignature"],
  ["ravera_avatar_url", "setAvatar"],
] as const;

/** The stored values first (an empty key leaves what is shown); the server's where they differ. */
function showStored(ctx: ScreenContext, view: ProfileView): void {
  for (const [key, set] of FIELDS) {
    const stored = read(ctx.store, key);
    if (stored !== "") view[set](stored);
  }
}

/**
 * The profile refresh of the personal centre and of profile editing: the stored nickname, signature
 * and avatar at once, then the service's values where they differ from the stored ones. The sign-in
 * keys are not written from the reply.
 */
export function readPersonalInfo(ctx: ScreenContext, view: ProfileView): void {
  showStored(ctx, view);
  ctx.call(
    api.readPersonalInfo,
    { ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: (reply) => {
        for (const [key, set] of FIELDS) {
          if (reply[key] !== read(ctx.store, key)) view[set](reply[key]);
        }
      },
      fail: () => showStored(ctx, view),
    },
  );
}
