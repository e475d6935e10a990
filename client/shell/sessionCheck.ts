import { readSession } from "../net/sessionRead.ts";
import type { ScreenContext } from "./screen.ts";
import { KEYS, read } from "./signin.ts";

/**
 * At start, while signed in: asks the service whether this browser's session is still the member's.
 * When it has none (ended elsewhere, expired, its cookie cleared) or it is another member's, the
 * device signs out as a logout does and says so. Offline, or when the request fails, nothing changes;
 * a sign-in or sign-out made meanwhile is left as it is.
 */
export function checkSession(ctx: ScreenContext): void {
  if (!ctx.readLoginState() || !ctx.judgeNet()) return;
  const memberId = read(ctx.store, KEYS.ravera_id);
  void readSession(ctx.platform.http, ctx.platform.rootAddress).then((session) => {
    if (session === null || !ctx.readLoginState() || read(ctx.store, KEYS.ravera_id) !== memberId) return;
    if (session.alive && session.memberId === memberId) return;
    ctx.sessionEnded(memberId);
  });
}
