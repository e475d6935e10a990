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
