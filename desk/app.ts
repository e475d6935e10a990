import { button, h, setText } from "../client/ui/dom.ts";
import type { DeskMember } from "../wire/desk.ts";
import type { DeskNet } from "./net.ts";
import { deskLink, toast } from "./ui.ts";

/**
 * The desk's shell: one page at a time under /desk/ (the address names it, so a reload or a link
 * opens the same page), the header with the member and "退出", the navigation, and the sign-in
 * page whenever there is no desk session. A page being left is asked to finish first (a draft is
 * saved before the next page opens).
 */

export interface Page {
  readonly el: HTMLElement;
  /** The document's title. */
  readonly title: string;
  /** Where the focus goes once the page is shown. */
  focus?(): void;
  /** Finishes what the page does before another opens (saves a draft). */
  leave?(): Promise<void>;
}

export interface DeskApp {
  readonly net: DeskNet;
  readonly member: DeskMember;
  /** Opens a desk address; `replace` changes the current history entry, `quiet` opens nothing. */
  go(path: string, options?: { replace?: boolean; quiet?: boolean }): void;
}

/** The pages of the desk by address; `null` for an address that names none. */
export type Router = (app: DeskApp, path: string) => Promise<Page> | null;

export interface Shell {
  start(): Promise<void>;
}

const NAV: [string, string][] = [
  ["写文章", "/desk/write"],
  ["草稿箱", "/desk/drafts"],
  ["我的文章", "/desk/mine"],
];

/** The editors' pages, beside the members'. */
const EDITOR_NAV: [string, string][] = [
  ["每日", "/desk/days"],
  ["官方通知", "/desk/notices"],
  ["意见反馈", "/desk/feedback"],
  ["举报处理", "/desk/reports"],
  ["内容", "/desk/content"],
  ["提现申请", "/desk/withdrawals"],
  ["礼物兑换", "/desk/exchanges"],
  ["礼物", "/desk/gifts"],
  ["操作记录", "/desk/log"],
];

export interface ShellPages {
  signIn(net: DeskNet, signedIn: (m: DeskMember) => void): Page;
  /** An editor's second factor: enrolment or the code of this sign-in; `passed` once it is given. */
  secondFactor(net: DeskNet, member: DeskMember, passed: () => void, signOut: () => void): Promise<Page>;
}

export function deskShell(root: HTMLElement, net: DeskNet, router: Router, pages: ShellPages): Shell {
  let current: Page | null = null;
  let app: DeskApp | null = null;
  let opening = 0;
  const main = h("main", { class: "desk-main", id: "desk-main", tabindex: "-1" });
  const who = h("span", { class: "desk-who" });
  const link = ([text, path]: [string, string]) => deskLink(text, path, (p) => app?.go(p));
  const links = NAV.map(link);
  const editorLinks = EDITOR_NAV.map(link);
  const editorNav = h("nav", { class: "desk-side", "aria-label": "编辑" }, ...editorLinks);
  const shell = h(
    "div",
    { class: "desk-shell" },
    h("a", { class: "desk-skip", href: "#desk-main" }, "跳到正文"),
    h(
      "header",
      { class: "desk-header" },
      h("p", { class: "desk-brand" }, "Vorla 网页投稿"),
      h("nav", { class: "desk-nav", "aria-label": "投稿" }, ...links),
      who,
      button("退出", () => void signOut()),
    ),
    h("div", { class: "desk-body" }, editorNav, main),
  );

  async function show(path: string): Promise<void> {
    if (!app) return;
    const n = ++opening;
    const leaving = current;
    current = null;
    await leaving?.leave?.().catch(() => undefined);
    const page = (router(app, path) ?? router(app, "/desk/drafts"))!;
    const shown = await page;
    if (n !== opening) {
      await shown.leave?.();
      return;
    }
    current = shown;
    main.replaceChildren(shown.el);
    document.title = `${shown.title} · Vorla 网页投稿`;
    for (const a of [...links, ...editorLinks]) {
      const here = path === a.pathname || path.startsWith(`${a.pathname}/`);
      if (here) a.setAttribute("aria-current", "page");
      else a.removeAttribute("aria-current");
    }
    if (shown.focus) shown.focus();
    else main.focus();
  }

  function signedIn(member: DeskMember): void {
    if (member.editor && member.second !== "done") {
      void pages
        .secondFactor(
          net,
          member,
          () => signedIn({ ...member, second: "done" }),
          () => void signOut(),
        )
        .then((page) => {
          root.replaceChildren(page.el);
          document.title = `${page.title} · Vorla 网页投稿`;
          page.focus?.();
        });
      return;
    }
    editorNav.hidden = !member.editor;
    shell.classList.toggle("with-side", member.editor);
    setText(who, `${member.nickname}（${member.account}）`);
    root.replaceChildren(shell);
    app = {
      net,
      member,
      go(path, options = {}) {
        if (options.replace) history.replaceState(null, "", path);
        else history.pushState(null, "", path);
        if (!options.quiet) void show(new URL(path, location.href).pathname);
      },
    };
    void show(location.pathname);
  }

  function showSignIn(): void {
    app = null;
    const page = pages.signIn(net, signedIn);
    root.replaceChildren(page.el);
    document.title = `${page.title} · Vorla 网页投稿`;
    page.focus?.();
  }

  async function signOut(): Promise<void> {
    await current?.leave?.().catch(() => undefined);
    current = null;
    const r = await net.post("deskSignOut", {});
    if (!r.ok && r.offline) {
      toast("网络不可用，请稍后再试");
      return;
    }
    net.csrf = "";
    showSignIn();
  }

  net.onSignedOut = () => {
    if (!app) return;
    // The session ended elsewhere: what the page holds stays on this device; sign in again.
    current = null;
    toast("登录已过期，请重新登录");
    showSignIn();
  };
  window.addEventListener("popstate", () => void show(location.pathname));

  return {
    async start() {
      const r = await net.get("deskSession", {});
      if (r.ok) {
        net.csrf = r.reply.csrf;
        signedIn(r.reply.member);
      } else showSignIn();
    },
  };
}
