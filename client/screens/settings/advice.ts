import { TEXT_LIMITS } from "../../../wire/limits.ts";
import * as api from "../../net/api/settings.ts";
import type { DeviceTime } from "../../net/time.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { limitCharacters } from "../../ui/charLimit.ts";
import { button, h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import "./settings.css";

/** Feedback to the service: a text and, if the member wishes, an e-mail address for an answer. */
export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("settings-screen", "advice-screen");
    ctx.root.append(screenHeader(ctx, "意见与反馈").el, adviceForm(ctx));
  },
};

const EMPTY_TOAST = "您的意见与反馈对我们来说很重要哦，请输入超过20个字吧，我们会给你积分奖励哦";

interface AdviceForm {
  readonly email: HTMLInputElement;
  readonly content: HTMLTextAreaElement;
  readonly post: Posting;
}

/** What one tap sent. */
interface Sent {
  readonly emial: string;
  readonly content: string;
}

function adviceForm(ctx: ScreenContext): HTMLElement {
  // A plain text field: the address is sent as typed, the browser tests nothing.
  const email = h("input", {
    type: "text",
    class: "advice-input",
    placeholder: "请输入邮箱",
    inputmode: "email",
    autocomplete: "email",
    autocapitalize: "off",
    spellcheck: "false",
  });
  const content = h("textarea", { class: "advice-text", rows: 8 });
  limitCharacters(email, TEXT_LIMITS.feedbackEmail);
  limitCharacters(content, TEXT_LIMITS.feedback);
  const submit = button("提交", () => tapSubmit(ctx, form), { class: "advice-submit" });
  const form: AdviceForm = { email, content, post: posting(submit) };
  return h(
    "div",
    { class: "settings-body" },
    h(
      "div",
      { class: "advice-card" },
      h("label", { class: "advice-field" }, h("span", { class: "advice-label" }, "邮箱(可选)："), email),
      h("label", { class: "advice-field" }, h("span", { class: "advice-label" }, "内容："), content),
    ),
    submit,
  );
}

/** "提交": one clock reading, the text test, the login gate, then one request at a time. */
function tapSubmit(ctx: ScreenContext, form: AdviceForm): void {
  if (form.post.busy) return;
  const t = ctx.time();
  const sent: Sent = { emial: form.email.value, content: form.content.value };
  if (sent.content === "") {
    ctx.toast(EMPTY_TOAST);
    return;
  }
  if (!ctx.passGate()) return;
  form.post.run((ended) => releaseOneAdvice(ctx, form, sent, t, ended));
}

/** Recorded: each field is emptied only if it still holds what was sent, so that text typed meanwhile stays. */
function releaseOneAdvice(
  ctx: ScreenContext,
  form: AdviceForm,
  sent: Sent,
  t: DeviceTime,
  ended: () => void,
): void {
  const me = readIdentity(ctx.store);
  ctx.call(
    api.releaseOneAdvice,
    {
      ravera_id: me.ravera_id,
      ravera_name: me.ravera_nickname,
      ravera_vatar_url: me.ravera_avatar_url,
      emial: sent.emial,
      content: sent.content,
      year: t.year,
      month: t.month,
      day: t.day,
      time: t.timestamp,
    },
    {
      ok: () => {
        ctx.toast("感谢提意见哦");
        if (form.email.value === sent.emial) form.email.value = "";
        if (form.content.value === sent.content) form.content.value = "";
      },
      fail: () => ctx.toast("哎呀，失败了，真扫兴"),
      done: ended,
    },
  );
}
