/*
 * Builds the sign-in form and carries one submission from the fields to the service and back. A
 * good answer puts the reply's `csrf` on the shared `net` object and hands the member to
 * `signedIn`; any other answer becomes a message under the fields, and the form can be sent again.
 */
import { h, setText } from "../../client/ui/dom.ts";
import type { DeskMember } from "../../wire/desk.ts";
import type { Page } from "../app.ts";
import type { DeskNet } from "../net.ts";

/**
 * The sign-in page: the web-submission account ("账号", the name the phone's "Vorla账号" shows) and
 * its password ("密码", set on the phone). Wrong details answer alike, whichever was wrong. The
 * password lives in its field only for the length of the request.
 */

const SIGN_IN_ANSWERS: Record<string, string> = {
  "2": "账号或密码错误",
  "3": "请先在手机上设置网页投稿密码",
  "4": "登录失败次数过多，请15分钟后再试",
};

export function signInPage(net: DeskNet, signedIn: (m: DeskMember) => void): Page {
  const account = h("input", {
    id: "desk-account",
    name: "username",
    type: "text",
    autocomplete: "username",
    required: true,
    maxlength: 100,
  });
  const password = h("input", {
    id: "desk-password",
    name: "password",
    type: "password",
    autocomplete: "current-password",
    required: true,
    maxlength: 200,
  });
  const message = h("p", { class: "desk-signin-message", role: "alert" });
  const submit = h("button", { type: "submit", class: "primary" }, "登录");
  // Disabling the button is not relied on alone: the handler itself refuses a second submission
  // while one is under way.
  let busy = false;
  // `novalidate` lets the submit event fire even with empty required fields, so the handler's own
  // message appears instead of the browser's bubble.
  const form = h(
    "form",
    { class: "desk-signin", novalidate: true },
    h("h1", null, "Vorla 网页投稿"),
    h("p", { class: "muted" }, "用手机上“Vorla账号”里的账号和网页投稿密码登录。"),
    h("label", { class: "desk-field", for: "desk-account" }, h("span", null, "账号")),
    account,
    h("label", { class: "desk-field", for: "desk-password" }, h("span", null, "密码")),
    password,
    message,
    submit,
  );
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    if (busy) return;
    // The account is trimmed here and when sent, but the password is taken exactly as typed, since
    // spaces may belong to it.
    if (account.value.trim() === "" || password.value === "") {
      setText(message, "请输入账号和密码");
      return;
    }
    busy = true;
    submit.disabled = true;
    setText(message, "");
    void net
      .post("deskSignIn", { account: account.value.trim(), password: password.value })
      .then((r) => {
        // Comes before the branches, so the field is emptied after a success and a refusal alike.
        password.value = "";
        if (r.ok && r.reply.state === "1") {
          // Set before `signedIn` runs, so that requests started from that callback already find
          // it on `net`.
          net.csrf = r.reply.csrf;
          signedIn(r.reply.member);
          return;
        }
        // A reply with state "2" gets its text from the table; a state the table lacks gets the
        // general failure text, and so does a failed request unless it was offline.
        const state = r.ok ? r.reply.state : "";
        setText(
          message,
          SIGN_IN_ANSWERS[state] ?? (r.ok || !r.offline ? "登录失败，请稍后再试" : "网络不可用，请检查网络"),
        );
        password.focus();
      })
      .finally(() => {
        busy = false;
        submit.disabled = false;
      });
  });
  return {
    el: h("main", { class: "desk-signin-page" }, form),
    title: "登录",
    // Left to the caller, because focusing has no effect until the element is in the document.
    focus: () => account.focus(),
  };
}
