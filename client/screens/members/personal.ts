/*
 * Builds the personal centre: header, profile button, menu and footer tabs. `start` makes the page
 * once, wires the events to two small sets of setters, for the profile and for the notice marks,
 * and then does a first read if there is a network. After that the profile and notices change
 * through those setters. Menu taps go another way: a table row names the check and the screen, and
 * `tapEntry` runs the one before opening the other.
 */
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { DEFAULT_AVATAR, KEYS, read } from "../../shell/signin.ts";
import { h, iconButton, setText } from "../../ui/dom.ts";
import { footerTabs } from "../../ui/footer.ts";
import { screenHeader } from "../../ui/layout.ts";
import { icon } from "../../ui/moreIcons.ts";
import { noticeCheck } from "../drafts/noticeCheck.ts";
import "./personal.css";
import { readPersonalInfo, type ProfileView as ShownProfile, showSignedOut } from "./profile.ts";

/**
 * The personal centre, hub of every member function. The home screen preloads it; from then on it is
 * shown and hidden, and refreshed by the events `readPersonalInfo` and `judeuNoticeIco`.
 */
export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("personal-screen");
    const noticeButton = iconButton(icon("notice"), "通知", () => ctx.open("noticeOption"), {
      class: "header-btn notice-btn",
    });
    const header = screenHeader(ctx, "我的", {
      back: false,
      left: [noticeButton],
      right: [iconButton(icon("settings"), "设置", () => ctx.open("settings"), { class: "header-btn" })],
    });
    const profile = profileBlock(() => tapProfile(ctx));
    const footer = footerTabs(
      "mine",
      () => ctx.open("index1"),
      () => {},
    );
    ctx.root.append(header.el, h("main", { class: "personal-body" }, profile.el, menu(ctx)), footer.el);
    // One object serves every check. It has no way to take the unread look back, so a count of 0
    // hides the dot and the button stays marked until `signedOut`.
    const notices = {
      setDot: (visible: boolean) => {
        footer.noticeDot.hidden = !visible;
      },
      markUnread: () => noticeButton.classList.add("unread"),
    };
    // Signed out, here or elsewhere: the last member's name, picture and notices go at once.
    ctx.on("signedOut", () => {
      showSignedOut(profile);
      notices.setDot(false);
      noticeButton.classList.remove("unread");
    });

    // The listeners are in place even when the start finds no network, so a later event can still
    // fill the page.
    ctx.on("readPersonalInfo", () => readPersonalInfo(ctx, profile));
    ctx.on("judeuNoticeIco", () => noticeCheck(ctx, notices));
    // A member signed in: the notices shown so far were nobody's.
    ctx.on("signedIn", () => noticeCheck(ctx, notices));
    // One network check covers both reads. Without a network neither runs, and the profile keeps
    // its default picture and empty texts.
    if (ctx.needNet()) {
      readPersonalInfo(ctx, profile);
      noticeCheck(ctx, notices);
    }
  },
};

interface ProfileView extends ShownProfile {
  el: HTMLElement;
}

/** Avatar, nickname and signature, all plain text; the avatar is the default picture until one is known. */
function profileBlock(onTap: () => void): ProfileView {
  const avatar = h("img", { class: "personal-avatar", alt: "头像", decoding: "async" });
  avatar.src = DEFAULT_AVATAR;
  const nickname = h("span", { class: "personal-nickname" });
  const signature = h("span", { class: "personal-signature" });
  const el = h(
    "button",
    { type: "button", class: "personal-profile", onclick: onTap },
    avatar,
    h("span", { class: "personal-names" }, nickname, signature),
  );
  return {
    el,
    setNickname: (text) => setText(nickname, text),
    setSignature: (text) => setText(signature, text),
    // An empty address shows the default picture, resolved like any other address of the page.
    setAvatar: (url) => {
      avatar.src = url || DEFAULT_AVATAR;
    },
  };
}

/** What each menu entry asks before it opens its screen. */
type Precondition = "gate" | "net" | "none";
interface MenuEntry {
  label: string;
  opens: ScreenId;
  check: Precondition;
  glyph: string;
  extras?: (ctx: ScreenContext) => Record<string, string>;
}

/**
 * The buttons appear in this order.
 */
const ENTRIES: MenuEntry[] = [
  {
    label: "关注",
    opens: "attention",
    check: "gate",
    glyph: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.5 3-6 7-6s7 2.5 7 6",
  },
  {
    label: "收藏",
    opens: "collectOption",
    check: "gate",
    glyph: "m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z",
  },
  { label: "留言", opens: "message", check: "gate", glyph: "M4 5h16v11H9l-5 4z" },
  {
    label: "文库",
    opens: "myDraft",
    check: "gate",
    glyph: "M5 4h10l4 4v12H5zM9 12h6M9 16h6",
    // A function, since the table is built when the module loads and the member is known at the
    // tap. `tapEntry` calls it after the gate has let the tap through, so the id belongs to
    // whoever is signed in then.
    extras: (ctx) => ({ ravera_id: read(ctx.store, KEYS.ravera_id) }),
  },
  {
    label: "收益",
    opens: "earn",
    check: "gate",
    glyph: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm-3 5 3 4 3-4M8.5 12.5h7m-7 3h7M12 12v6",
  },
  {
    label: "商城",
    opens: "gift",
    check: "net",
    glyph: "M4 9h16v11H4zM3 6h18v3H3zm9 0v14M12 6s-1-3-3.5-3S6 6 12 6zm0 0s1-3 3.5-3S18 6 12 6",
  },
  {
    label: "投稿",
    opens: "send_draft",
    check: "none",
    glyph: "M4 20h4l10.5-10.5a2.8 2.8 0 0 0-4-4L4 16zM13.5 6.5l4 4",
  },
];

function menu(ctx: ScreenContext): HTMLElement {
  return h(
    "nav",
    { class: "personal-menu", "aria-label": "我的功能" },
    ...ENTRIES.map((entry) =>
      h(
        "button",
        { type: "button", class: "personal-entry", onclick: () => tapEntry(ctx, entry) },
        entryGlyph(entry.glyph),
        h("span", { class: "personal-entry-label" }, entry.label),
      ),
    ),
  );
}

/**
 * A failed check ends the tap here. Signed out, 关注 stops at "gate" and 商城 goes on, as "net" asks
 * just for a network; 投稿 matches neither line and opens at once, with `{}` as it has no `extras`.
 */
function tapEntry(ctx: ScreenContext, entry: MenuEntry): void {
  if (entry.check === "gate" && !ctx.passGate()) return;
  if (entry.check === "net" && !ctx.needNet()) return;
  ctx.open(entry.opens, entry.extras?.(ctx) ?? {});
}

function tapProfile(ctx: ScreenContext): void {
  if (ctx.passGate()) ctx.open("changePresonalInfo");
}

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * SVG elements need the SVG namespace; `createElement` would make unknown HTML elements that draw
 * nothing. The button's name comes from the label beside it, so the glyph is hidden from assistive
 * technology.
 */
function entryGlyph(d: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.classList.add("icon", "personal-entry-icon");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", d);
  svg.append(path);
  return svg;
}
