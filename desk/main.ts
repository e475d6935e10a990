import "./desk.css";
import { deskShell, type Page, type Router } from "./app.ts";
import { deskNet } from "./net.ts";
import { commentsPage } from "./pages/comments.ts";
import { draftsPage } from "./pages/drafts.ts";
import { minePage } from "./pages/mine.ts";
import { signInPage } from "./pages/signin.ts";

/** The desk's pages by address; each page's code is loaded when it is first opened. */
const router: Router = (app, path): Promise<Page> | null => {
  const write = /^\/desk\/write(?:\/(\d+))?\/?$/.exec(path);
  if (write) return import("./write/page.ts").then((m) => m.writePage(app, write[1] ?? ""));
  const comments = /^\/desk\/mine\/(\d+)\/comments\/?$/.exec(path);
  if (comments) return commentsPage(app, comments[1]!);
  if (/^\/desk\/mine\/?$/.test(path)) return minePage(app);
  if (/^\/desk\/(?:drafts\/?)?$/.test(path) || path === "/desk") return draftsPage(app);
  return null;
};

void deskShell(document.getElementById("desk")!, deskNet(), router, signInPage).start();
