import * as api from "../../net/api/members.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { DEFAULT_AVATAR, KEYS, read } from "../../shell/signin.ts";
import { h, setText } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type PicturePanel, picturePanel } from "../publish/picturePipeline.ts";
import "./changePresonalInfo.css";
import { readPersonalInfo } from "./profile.ts";

/**
 * Profile editing: the nickname and the signature through a prompt, the avatar through the picture
 * pipeline (a square crop). Each change is one call; an accepted change is shown, written to its
 * sign-in key and told to the personal centre. Changes of one part go to the service one after
 * another: one made while another of that part is out waits for its end (a newer one takes its
 * place), so what the screen shows is what the service holds.
 */

export const NO_CHANGE_TOAST = "没有做任何修改哟";

/** What `optionCode` changes: 1 the avatar, 3 the nickname, 4 the signature. */
type Code = "1" | "3" | "4";

interface Editing {
  readonly ctx: ScreenContext;
  readonly avatar: HTMLImageElement;
  readonly nickname: HTMLElement;
  readonly signature: HTMLElement;
  readonly panel: PicturePanel;
  /** Per part: whether a change is out, and the change waiting for its end. */
  readonly parts: Record<Code, { out: boolean; waiting: string | null }>;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("profile-editing");
    const e = editing(ctx);
    ctx.root.append(screenHeader(ctx, "个人信息修改").el, rows(e), e.panel.el);
    if (ctx.passGate()) readPersonalInfo(ctx, profileView(e));
  },
};

// ---- building --------------------------------------------------------------------------------------

function editing(ctx: ScreenContext): Editing {
  const avatar = h("img", { class: "editing-avatar", alt: "", decoding: "async" });
  avatar.src = DEFAULT_AVATAR;
  const e: Editing = {
    ctx,
    avatar,
    nickname: h("span", { class: "editing-value" }),
    signature: h("span", { class: "editing-value" }),
    panel: picturePanel(ctx, { aspectRatio: 1, stored: (url) => changePersonalInfo(e, "1", url) }),
    parts: {
      "1": { out: false, waiting: null },
      "3": { out: false, waiting: null },
      "4": { out: false, waiting: null },
    },
  };
  return e;
}

function row(label: string, value: Node, onTap: () => void): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "editing-row", onclick: onTap },
    h("span", { class: "editing-label" }, label),
    value,
  );
}

function rows(e: Editing): HTMLElement {
  return h(
    "main",
    { class: "editing-body" },
    row("头像", e.avatar, () => e.panel.toggle()),
    row("昵称", e.nickname, () => void tapPrompt(e, "3")),
    row("个性签名", e.signature, () => void tapPrompt(e, "4")),
  );
}

function profileView(e: Editing) {
  return {
    setNickname: (text: string) => setText(e.nickname, text),
    setSignature: (text: string) => setText(e.signature, text),
    setAvatar: (url: string) => {
      e.avatar.src = url || DEFAULT_AVATAR;
    },
  };
}

// ---- controls ------------------------------------------------------------------------------------

const PROMPTS = {
  "3": { title: "昵称", message: "请输入昵称" },
  "4": { title: "个性签名", message: "请输入个性签名" },
} as const;

/** The nickname or the signature: a prompt hinting the value shown; an empty input changes nothing. */
async function tapPrompt(e: Editing, code: "3" | "4"): Promise<void> {
  const { ctx } = e;
  const shown = (code === "3" ? e.nickname : e.signature).textContent ?? "";
  const { button, value } = await ctx.platform.dialogs.prompt({ ...PROMPTS[code], placeholder: shown });
  if (button !== 1) return;
  if (value === "") {
    ctx.toast(NO_CHANGE_TOAST);
    return;
  }
  if (ctx.passGate()) changePersonalInfo(e, code, value);
}

// ---- service calls -------------------------------------------------------------------------------

const KEY_OF: Record<Code, string> = {
  "1": KEYS.ravera_avatar_url,
  "3": KEYS.ravera_nickname,
  "4": KEYS.ravera_signature,
};

function changePersonalInfo(e: Editing, code: Code, value: string): void {
  const { ctx } = e;
  const part = e.parts[code];
  if (part.out) {
    part.waiting = value;
    return;
  }
  part.out = true;
  ctx.call(
    api.changePersonalInfo,
    { optionCode: code, optionArgs: value, ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: () => {
        const view = profileView(e);
        if (code === "1") view.setAvatar(value);
        else if (code === "3") view.setNickname(value);
        else view.setSignature(value);
        ctx.store.set(KEY_OF[code], value);
        ctx.fire("readPersonalInfo", "opener");
      },
      done: () => {
        part.out = false;
        const next = part.waiting;
        part.waiting = null;
        if (next !== null) changePersonalInfo(e, code, next);
      },
    },
  );
}
