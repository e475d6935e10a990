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

/** Nobody's profile: the default picture, no name, no signature. */
export function showSignedOut(view: ProfileView): void {
  view.setNickname("");
  view.setSignature("");
  view.setAvatar("");
}

/**
 * The profile refresh of the personal centre and of profile editing: the stored nickname, signature
 * and avatar at once, then the service's values where they differ from the stored ones. The sign-in
 * keys are not written from the reply. Signed out, it shows nobody's profile and asks nothing.
 */
export function readPersonalInfo(ctx: ScreenContext, view: ProfileView): void {
  if (!ctx.readLoginState()) {
    showSignedOut(view);
    return;
  }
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
