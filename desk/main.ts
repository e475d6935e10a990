/*
 * Starts the desk: it gives the shell the page element, a network client, the router and the two
 * sign-in steps. The router turns a path into a promise of a page, or null when nothing matches.
 * The editor pages, the writing page and the second factor are imported on demand, while drafts,
 * own articles, comments and sign-in are part of the first load.
 */
import "./desk.css";
import { type DeskApp, deskShell, type Page, type Router } from "./app.ts";
import { deskNet } from "./net.ts";
import { commentsPage } from "./pages/comments.ts";
import { draftsPage } from "./pages/drafts.ts";
import { minePage } from "./pages/mine.ts";
import { signInPage } from "./pages/signin.ts";

/** The editors' pages by address (each its module's page), for editors only. */
const EDITOR_PAGES: Record<string, (app: DeskApp) => Promise<Page>> = {
  days: (app) => import("./editor/days.ts").then((m) => m.page(app)),
  notices: (app) => import("./editor/notices.ts").then((m) => m.noticesPage(app)),
  feedback: (app) => import("./editor/notices.ts").then((m) => m.feedbackPage(app)),
  reports: (app) => import("./editor/moderation.ts").then((m) => m.reportsPage(app)),
  content: (app) => import("./editor/moderation.ts").then((m) => m.contentPage(app)),
  withdrawals: (app) => import("./editor/money.ts").then((m) => m.withdrawalsPage(app)),
  exchanges: (app) => import("./editor/money.ts").then((m) => m.exchangesPage(app)),
  gifts: (app) => import("./editor/money.ts").then((m) => m.giftsPage(app)),
  log: (app) => import("./editor/money.ts").then((m) => m.logPage(app)),
};

/** The desk's pages by address; each page's code is loaded when it is first opened. */
const router: Router = (app, path): Promise<Page> | null => {
  const editor = /^\/desk\/([a-z]+)\/?$/.exec(path)?.[1];
  // hasOwn keeps a path such as /desk/constructor from finding a property inherited from Object. A
  // name outside the table, such as write or mine, falls through to the patterns below, whereas a
  // member who is not an editor gets null for a listed one.
  if (editor && Object.hasOwn(EDITOR_PAGES, editor))
    return app.member.editor ? EDITOR_PAGES[editor]!(app) : null;
  // The id is optional: /desk/write/12 passes "12", and /desk/write passes an empty string.
  const write = /^\/desk\/write(?:\/(\d+))?\/?$/.exec(path);
  if (write) return import("./write/page.ts").then((m) => m.writePage(app, write[1] ?? ""));
  const comments = /^\/desk\/mine\/(\d+)\/comments\/?$/.exec(path);
  if (comments) return commentsPage(app, comments[1]!);
  if (/^\/desk\/mine\/?$/.test(path)) return minePage(app);
  if (/^\/desk\/(?:drafts\/?)?$/.test(path) || path === "/desk") return draftsPage(app);
  return null;
};

void deskShell(document.getElementById("desk")!, deskNet(), router, {
  signIn: signInPage,
  secondFactor: (net, member, passed, signOut) =>
    import("./editor/second.ts").then((m) => m.secondFactorPage(net, member, passed, signOut)),
}).start();
