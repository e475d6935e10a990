import type { ScreenId } from "./screenIds.ts";

/**
 * The screens that show nothing but a signed-in member's own things: when the member's session ends
 * while one is open, it shows the signed-out state in place of what it held. (Here, out of the first
 * load: only a sign-out reads it.)
 */
export const MEMBER_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  "attention",
  "send_draft",
  "changePresonalInfo",
  "noticeOption",
  "likenotice",
  "commentnotice",
  "message",
  "sendmessage",
  "collectOption",
  "collectDraft",
  "collectComment",
  "collectSecondComment",
  "vorlazhanghao",
  "earn",
  "earndetail",
  "xianjindetail",
  "tixian",
  "gift_send",
  "remindsettngs",
  "advice",
]);

/**
 * A member's screen whose member is gone shows only its header and the way to sign in again: the
 * words `said` and a control "重新登录" that runs `signIn`. Shown once.
 */
export function showSignedOut(el: HTMLElement, said: string, signIn: () => void): void {
  if (el.querySelector(":scope > .signed-out")) return;
  for (const child of el.children) if (!child.matches("header")) (child as HTMLElement).hidden = true;
  el.classList.add("is-signed-out");
  const login = document.createElement("button");
  login.type = "button";
  login.className = "signed-out-login";
  login.textContent = "重新登录";
  login.addEventListener("click", () => signIn());
  const text = document.createElement("p");
  text.textContent = said;
  const panel = document.createElement("main");
  panel.className = "signed-out";
  panel.append(text, login);
  el.append(panel);
}
