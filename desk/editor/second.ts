/*
 * Builds the page that stands between the password and the desk, in one of two forms sharing
 * codeForm. The form passes a trimmed code to its send function, which answers true for accepted,
 * false for refused and null for no network. A sign-in check calls passed as soon as the code is
 * accepted. Enrolment goes through three views in the same container: waiting, the QR code with
 * the form, then the recovery codes, whose button calls passed.
 */
import { button, h, setText } from "../../client/ui/dom.ts";
import type { DeskMember } from "../../wire/desk.ts";
import type { Page } from "../app.ts";
import type { DeskNet } from "../net.ts";

/**
 * The editors' second factor ("两步验证"): at the first sign-in, an authenticator enrolled from a QR
 * code (or its key typed in) and confirmed with its first code, and the recovery codes shown once;
 * at every later sign-in, a code of it (or a recovery code).
 */

function codeForm(label: string, send: (code: string) => Promise<boolean | null>, after: Node[] = []) {
  const input = h("input", {
    id: "desk-code",
    class: "desk-input desk-code",
    inputmode: "numeric",
    autocomplete: "one-time-code",
    maxlength: 20,
  });
  const message = h("p", { class: "desk-signin-message", role: "alert" });
  const submit = h("button", { type: "submit", class: "primary" }, "确认");
  let busy = false;
  const form = h(
    "form",
    { class: "desk-code-form", novalidate: true },
    h("label", { class: "desk-field", for: "desk-code" }, h("span", null, label)),
    input,
    message,
    submit,
    ...after,
  );
  // One code is in flight at a time: busy drops further submits until send settles. Offline, the
  // typed code stays for another try; a refused one is cleared and the field focused, since a new
  // code has to be typed. On true the form shows nothing itself, because send has already moved
  // the page on.
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    if (busy) return;
    const code = input.value.trim();
    if (code === "") {
      setText(message, "请输入验证码");
      return;
    }
    busy = true;
    void send(code).then((ok) => {
      busy = false;
      if (ok === null) setText(message, "网络不可用，请检查网络");
      else if (!ok) {
        setText(message, "验证码不对，请输入验证器上的新验证码");
        input.value = "";
        input.focus();
      }
    });
  });
  return { form, input };
}

/** The page of the second factor, as the member's state asks: enrolment, or the code of this sign-in. */
export function secondFactorPage(
  net: DeskNet,
  member: DeskMember,
  passed: () => void,
  signOut: () => void,
): Page {
  // Any value other than "enrol" leads to the code form.
  const page = member.second === "enrol" ? enrolPage(net, passed) : askPage(net, passed);
  // Without the code at hand, the member leaves: the session of the password ends here.
  page.el.append(h("p", { class: "desk-second-out" }, button("退出", signOut)));
  return page;
}

function askPage(net: DeskNet, passed: () => void): Page {
  const { form, input } = codeForm("验证码", async (code) => {
    const r = await net.post("deskTotpCheck", { code });
    if (!r.ok) return r.offline ? null : false;
    if (r.reply.state === "1") passed();
    return r.reply.state === "1";
  });
  return {
    el: h(
      "main",
      { class: "desk-signin-page" },
      h(
        "div",
        { class: "desk-signin" },
        h("h1", null, "两步验证"),
        h("p", { class: "muted" }, "请输入验证器上的6位验证码。验证器不在手边时，可以输入一个恢复码。"),
        form,
      ),
    ),
    title: "两步验证",
    focus: () => input.focus(),
  };
}

function enrolPage(net: DeskNet, passed: () => void): Page {
  const body = h(
    "div",
    { class: "desk-signin desk-enrol" },
    h("h1", null, "两步验证"),
    h("p", null, "正在准备…"),
  );
  // The sign-out paragraph is appended to this outer element by secondFactorPage, while later
  // steps replace only the children of body. That keeps the way out visible in every view.
  const page = h("main", { class: "desk-signin-page" }, body);
  // Not awaited, so the page is returned at once with its waiting text and filled in when the
  // reply arrives.
  void net.post("deskTotpEnrol", {}).then((r) => {
    if (!r.ok || r.reply.state !== "1") {
      body.replaceChildren(
        h("h1", null, "两步验证"),
        h("p", { role: "alert" }, "两步验证无法启用，请刷新后再试。"),
      );
      return;
    }
    const { key, qr } = r.reply;
    const { form, input } = codeForm("验证器上显示的6位验证码", async (code) => {
      const c = await net.post("deskTotpConfirm", { code });
      if (!c.ok) return c.offline ? null : false;
      if (c.reply.state !== "1") return false;
      // The recovery codes come with this reply, so they are shown before passed is called;
      // calling it here would move on before the member could copy them.
      showRecovery(body, c.reply.recovery, passed);
      return true;
    });
    body.replaceChildren(
      h("h1", null, "两步验证"),
      h(
        "p",
        null,
        "编辑须启用两步验证。用验证器应用（如 Google Authenticator、Microsoft Authenticator）扫描二维码，或手动输入密钥，然后输入它显示的验证码。",
      ),
      h("img", { class: "desk-qr", src: qr, alt: "两步验证的二维码", width: 240, height: 240 }),
      h("p", { class: "desk-key-label" }, "密钥："),
      h("p", { class: "desk-key", "aria-label": "密钥" }, key.replace(/(.{4})/g, "$1 ").trim()),
      form,
    );
    input.focus();
  });
  return { el: page, title: "两步验证" };
}

function showRecovery(body: HTMLElement, codes: string[], passed: () => void): void {
  const done = button("我已保存恢复码", passed, { class: "primary" });
  body.replaceChildren(
    h("h1", null, "恢复码"),
    h(
      "p",
      null,
      "两步验证已启用。请把这些恢复码抄下或存放在安全的地方：验证器不在手边时，每个恢复码可以代替验证码用一次。它们只显示这一次。",
    ),
    h("ol", { class: "desk-recovery" }, ...codes.map((c) => h("li", null, c))),
    done,
  );
  done.focus();
}
