/*
 * Builds the desk's writing page and carries one draft from loading to publishing. The starting
 * text comes from the service, from a local copy in localStorage, or is blank; the page's parts
 * then share one Writer object. Edits to the title, cover or body are gathered into a snapshot and
 * handed to Autosave, whose id and revision accompany the publish request. Saves and publishes can
 * both be answered with a newer draft, and the member then chooses which version stays. Leaving
 * the page flushes pending changes before the editor is destroyed.
 */
import { deviceTime } from "../../client/net/time.ts";
import type { PicturePanel } from "../../client/screens/publish/picturePipeline.ts";
import { button, h, setText } from "../../client/ui/dom.ts";
import type { WorkingDraft } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { clockTime, confirmDialog, dayTime, toast } from "../ui.ts";
import {
  Autosave,
  type DraftFields,
  type SaveResult,
  type SaveStatus,
  type ServerDraft,
} from "./autosave.ts";
import { type BodyEditor, bodyEditor } from "./editor.ts";
import { choosePictureFile, coverPanel, uploadBodyPicture } from "./pictures.ts";
import { openPreview } from "./preview.ts";
import "./write.css";

/**
 * "写文章": the title, the cover (the phone's 2:1 crop panel, a picture chosen or dropped onto the
 * page), the body in the rich-text editor; saved as the member writes ("已保存 14:02"), previewed
 * as a phone shows it ("预览"), published as the phone publishes ("投稿"). The same page writes the
 * changes of a published draft ("发布修改").
 */

/** The toast for a body with nothing to read, as the phone's. */
const EMPTY_BODY = "请输入发布的内容";

/**
 * Shared by the page's helpers. `title`, `cover` and `editor` hold the live text, so a snapshot is
 * read from them when needed and not kept here.
 */
interface Writer {
  readonly app: DeskApp;
  readonly autosave: Autosave;
  readonly title: HTMLInputElement;
  readonly editor: BodyEditor;
  readonly status: HTMLElement;
  readonly cover: CoverView;
  /** The published draft these are changes of, or empty. */
  readonly draftId: string;
  /** An editor writing one of the day's drafts (scheduled on `day` when it is given). */
  readonly official: { day: string } | null;
  publishing: boolean;
}

/**
 * `url` is what gets saved and published. `show` changes it and the display without reporting an
 * edit, so code acting for the member calls `edited` afterwards.
 */
interface CoverView {
  readonly el: HTMLElement;
  url: string;
  show(url: string): void;
  readonly panel: PicturePanel;
}

/**
 * Keys are separate for each member and draft: member 7 gets `vorla.desk.draft.7.42` for draft 42
 * and `vorla.desk.draft.7.new` while the draft has no id.
 */
const keyOf = (memberId: string) => (id: string) => `vorla.desk.draft.${memberId}.${id || "new"}`;

function statusText(s: SaveStatus): string {
  switch (s.kind) {
    case "idle":
      return "";
    case "dirty":
      return "有未保存的修改";
    case "saving":
      return "正在保存…";
    case "saved":
      return `已保存 ${clockTime(s.at)}`;
    case "retrying":
      return s.offline ? "网络已断开，恢复后自动保存" : "保存失败，稍后自动重试";
  }
}

const toServer = (d: WorkingDraft): ServerDraft => ({
  id: d.id,
  revision: d.revision,
  updated_ms: d.updated_ms,
  title: d.title,
  cover_url: d.cover_url,
  content: d.content,
});

/**
 * True keeps the text on this page, false takes the other version. Autosave and `publish` ask the
 * same question.
 */
function askOverwrite(theirs: ServerDraft): Promise<boolean> {
  return confirmDialog({
    title: "这篇草稿已在别处修改",
    message: `另一个页面在 ${dayTime(theirs.updated_ms)} 保存了这篇草稿。用这里的内容覆盖它，还是改用那边保存的版本？`,
    yes: "用这里的内容覆盖",
    no: "改用那边的版本",
  });
}

/** What the address asks: an editor's draft of the day ("?official=1&day=2026-03-06"). */
function officialOf(app: DeskApp): { day: string } | null {
  const q = new URLSearchParams(location.search);
  if (!app.member.editor || q.get("official") !== "1") return null;
  const day = q.get("day") ?? "";
  // Only the shape is checked. `2026-3-6` fails it and becomes an empty day, which still gives an
  // official draft, only without a date tag.
  return { day: /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : "" };
}

/** Opens "写文章" for a new draft (`id` empty) or a draft being written. */
export async function writePage(app: DeskApp, id: string): Promise<Page> {
  const official = officialOf(app);
  const key = keyOf(app.member.id);
  const store = window.localStorage;
  let start: {
    id: string;
    revision: number;
    fields: DraftFields;
    draftId: string;
    restored: boolean;
    /**
     * Zero means there is no earlier save to report, so the status line stays blank.
     */
    savedAt: number;
  } = {
    id: "",
    revision: 0,
    savedAt: 0,
    fields: { title: "", cover_url: "", content: "" },
    draftId: "",
    restored: false,
  };
  if (id !== "") {
    const r = await app.net.get("deskDraft", { id });
    if (!r.ok) return notFound(app, r.offline);
    const d = r.reply.draft;
    start = {
      id: d.id,
      revision: d.revision,
      fields: d,
      draftId: d.draft_id,
      restored: false,
      savedAt: d.updated_ms,
    };
  }
  // Looked up under the id just loaded, so a blank page finds the copy kept under `new`.
  const copy = Autosave.localCopy({ store, keyOf: key }, start.id);
  if (copy && !sameDraft(copy, start.fields)) {
    // Changes typed here that the service never got (a closed tab, a lost network).
    const keep =
      copy.revision === start.revision ||
      (await confirmDialog({
        title: "本机有未保存的修改",
        message: `这台电脑上有一份 ${dayTime(copy.at)} 的未保存修改，但这篇草稿之后已在别处保存。保留本机的修改吗？`,
        yes: "保留本机的修改",
        no: "使用已保存的版本",
      }));
    const fields = { title: copy.title, cover_url: copy.cover_url, content: copy.content };
    // Only the fields are taken from the copy. The id and revision stay the service's, so a copy
    // made at revision 3 continues from revision 5.
    if (keep) start = { ...start, fields, restored: true };
    else store.removeItem(key(start.id));
  } else if (copy) store.removeItem(key(start.id));

  const status = h("p", { class: "desk-save-status", role: "status", "aria-live": "polite" });
  // Empty until the `Object.assign` below, because autosave, the editor and the cover need
  // callbacks that refer to each other. Those callbacks read `w` only when they run, so none may
  // fire before it is filled.
  const w = {} as Writer;
  const autosave = new Autosave(
    {
      save: (draftId, revision, fields, keepalive) => save(app, draftId, revision, fields, keepalive),
      store,
      keyOf: key,
      now: () => Date.now(),
      setTimer: (fn, ms) => window.setTimeout(fn, ms),
      clearTimer: (t) => window.clearTimeout(t),
      onStatus: (s) => setText(status, statusText(s)),
      // The query is carried over so that `official=1` and the day are still in the address if the
      // draft is reopened from it.
      onId: (newId) => app.go(`/desk/write/${newId}${location.search}`, { replace: true, quiet: true }),
      askOverwrite,
      // None of these three steps reports an edit: setting `value` fires no input event, `show`
      // leaves reporting to its caller and `setHtml` suppresses the update. The adopted version is
      // therefore not taken for new typing.
      replace: (theirs) => {
        w.title.value = theirs.title;
        w.cover.show(theirs.cover_url);
        w.editor.setHtml(theirs.content);
      },
    },
    start,
  );
  const edited = () => autosave.edited(fieldsOf(w));
  const title = h("input", {
    class: "desk-title-input",
    type: "text",
    placeholder: "标题",
    "aria-label": "标题",
    maxlength: 200,
    value: start.fields.title,
    oninput: edited,
  });
  const editor = bodyEditor({
    content: start.fields.content,
    changed: edited,
    pictureFile: (f) => void insertPicture(w, f),
    choosePicture: () => void choosePictureFile().then((f) => f && insertPicture(w, f)),
  });
  // A draft with a `draftId` ignores the official parameters, so changes to a published article
  // are not sent as a daily one.
  Object.assign(w, {
    app,
    autosave,
    title,
    editor,
    status,
    cover: coverView(app, start.fields.cover_url, edited),
    draftId: start.draftId,
    official: start.draftId ? null : official,
    publishing: false,
  });
  if (start.restored) {
    // Hands the restored text to autosave as if just typed, since the service does not have it
    // yet. It must follow the filling of `w`, which the snapshot reads.
    edited();
    toast("已恢复上次未保存的修改");
  } else if (start.savedAt) setText(status, statusText({ kind: "saved", at: start.savedAt }));

  const publishLabel = start.draftId ? "发布修改" : w.official ? "发布为每日文章" : "投稿";
  const heading = start.draftId ? "修改文章" : w.official ? "写每日文章" : "写文章";
  const el = h(
    "section",
    { class: "desk-write", "aria-labelledby": "write-heading" },
    h(
      "div",
      { class: "desk-write-bar" },
      h("h1", { id: "write-heading" }, heading),
      w.official?.day ? h("span", { class: "desk-tag" }, `排在 ${w.official.day}`) : null,
      status,
      button("预览", () => openPreview(app.member, fieldsOf(w), w.draftId)),
      button(publishLabel, () => void tapPublish(w), { class: "primary" }),
    ),
    w.cover.el,
    title,
    editor.el,
  );
  dropOntoPage(el, w);
  const online = () => autosave.online();
  // The event also fires when the page becomes visible again, so the state is tested first.
  const hidden = () => {
    if (document.visibilityState === "hidden") void autosave.flush(true);
  };
  const pagehide = () => void autosave.flush(true);
  window.addEventListener("online", online);
  document.addEventListener("visibilitychange", hidden);
  window.addEventListener("pagehide", pagehide);
  return {
    el,
    title: heading,
    focus: () => (start.fields.title ? editor.focus() : title.focus()),
    async leave() {
      // Awaited while the editor still exists, because a conflict met during the flush may call
      // `replace`, which writes into it.
      await autosave.flush();
      window.removeEventListener("online", online);
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", pagehide);
      editor.destroy();
    },
  };
}

/** HTML as the browser reads it: the service writes `<br />` where the editor wrote `<br>`. */
function parsedHtml(html: string): string {
  // `<p>a<br />b</p>` and `<p>a<br>b</p>` both come out as the second form. Without this, a local
  // copy could differ from the saved draft in spelling alone and be restored for nothing.
  return new DOMParser().parseFromString(html, "text/html").body.innerHTML;
}

/** Whether two versions of a draft read the same. */
function sameDraft(a: DraftFields, b: DraftFields): boolean {
  return (
    a.title === b.title && a.cover_url === b.cover_url && parsedHtml(a.content) === parsedHtml(b.content)
  );
}

function fieldsOf(w: Writer): DraftFields {
  return { title: w.title.value, cover_url: w.cover.url, content: w.editor.html() };
}

/**
 * A draft not yet saved goes out with an empty id and revision 0; the reply brings its real ones.
 * State `2` here is a conflict and carries the service's draft.
 */
async function save(
  app: DeskApp,
  id: string,
  revision: number,
  fields: DraftFields,
  keepalive: boolean,
): Promise<SaveResult> {
  const r = await app.net.post("deskSaveDraft", { id, revision, ...fields }, { keepalive });
  if (!r.ok) return { kind: "failed", offline: r.offline };
  if (r.reply.state === "2") return { kind: "stale", draft: toServer(r.reply.draft) };
  return { kind: "saved", id: r.reply.id, revision: r.reply.revision, updated_ms: r.reply.updated_ms };
}

/**
 * Has no `leave`, because it is returned before any editor, autosave or window listener is
 * created.
 */
function notFound(app: DeskApp, offline: boolean): Page {
  return {
    el: h(
      "section",
      { class: "desk-empty" },
      h("h1", null, offline ? "网络不可用" : "找不到这篇草稿"),
      h("p", null, offline ? "请检查网络后再打开。" : "它可能已发布或已删除。"),
      button("回到草稿箱", () => app.go("/desk/drafts")),
    ),
    title: "写文章",
  };
}

// ---- the cover ---------------------------------------------------------------------------------

function coverView(app: DeskApp, url: string, edited: () => void): CoverView {
  const picture = h("img", { class: "desk-cover-img", alt: "封面" });
  const empty = h(
    "p",
    { class: "desk-cover-hint" },
    "封面（可选）：选择图片，或把图片拖到这里。按 2:1 裁剪。",
  );
  const add = button("添加封面", () => view.panel.toggle());
  const remove = button("移除封面", () => {
    view.show("");
    edited();
  });
  const el = h(
    "div",
    { class: "desk-cover" },
    picture,
    empty,
    h("div", { class: "desk-cover-actions" }, add, remove),
  );
  const view: CoverView = {
    el,
    url: "",
    show(next) {
      view.url = next;
      picture.hidden = next === "";
      if (next) picture.src = next;
      else picture.removeAttribute("src");
      empty.hidden = next !== "";
      remove.hidden = next === "";
      setText(add, next ? "更换封面" : "添加封面");
    },
    panel: coverPanel(app.net, (stored) => {
      // `show` comes first, since `edited` takes its snapshot from `view.url`.
      view.show(stored);
      edited();
    }),
  };
  el.append(view.panel.el);
  // Shows the starting cover without calling `edited`, so opening a draft does not count as a
  // change.
  view.show(url);
  return view;
}

/** A picture file dropped onto the page but the body goes to the cover's crop panel. */
function dropOntoPage(el: HTMLElement, w: Writer): void {
  // The file list is empty while a drag is still under way, so the item kinds are examined
  // instead. The picture type is tested at the drop.
  const picture = (e: DragEvent) => [...(e.dataTransfer?.items ?? [])].some((i) => i.kind === "file");
  el.addEventListener("dragover", (e) => {
    if (!picture(e)) return;
    // Without this the browser would not let the page receive the drop.
    e.preventDefault();
    el.classList.add("dropping");
  });
  el.addEventListener("dragleave", () => el.classList.remove("dropping"));
  el.addEventListener("drop", (e) => {
    el.classList.remove("dropping");
    // The editor has already handled a picture dropped on the body and prevented the default; the
    // event still bubbles up here, and the same file would otherwise open the crop panel too.
    if (e.defaultPrevented) return;
    const file = [...(e.dataTransfer?.files ?? [])].find((f) => /^image\/(?:jpe?g|png)$/i.test(f.type));
    if (!file) return;
    e.preventDefault();
    w.cover.panel.showWith(file);
  });
}

// ---- pictures in the body ----------------------------------------------------------------------

async function insertPicture(w: Writer, file: Blob): Promise<void> {
  // The picture enters the body only after its upload, at the cursor's place by then, so several
  // pictures land in the order their uploads finish. The insertion is an editor update and so
  // reaches autosave.
  toast("图片上传中…");
  let url: string | null = null;
  try {
    url = await uploadBodyPicture(w.app.net, file);
  } catch {
    url = null;
  }
  if (url === null) {
    toast("图片上传失败");
    return;
  }
  w.editor.insertPicture(url);
  toast("图片已插入");
}

// ---- publishing --------------------------------------------------------------------------------

async function tapPublish(w: Writer): Promise<void> {
  if (w.publishing) return;
  if (!w.editor.hasBody()) {
    toast(EMPTY_BODY);
    return;
  }
  w.publishing = true;
  try {
    // The id, revision and fields are read inside `publish`, when the queue runs it and not at the
    // tap, so a save that finished in between is taken into account.
    await w.autosave.enqueue(() => publish(w));
  } finally {
    w.publishing = false;
  }
}

async function publish(w: Writer): Promise<void> {
  const sent = {
    id: w.autosave.id,
    revision: w.autosave.revision,
    ...fieldsOf(w),
    time: deviceTime(new Date()).timestamp,
  };
  const r = w.official
    ? await w.app.net.post("deskPublishOfficial", { ...sent, day: w.official.day })
    : await w.app.net.post("deskPublishDraft", sent);
  if (!r.ok) {
    toast(r.offline ? "网络不可用，请稍后再试" : "发布失败");
    return;
  }
  if (r.reply.state === "2") {
    const theirs = toServer(r.reply.draft);
    if (await askOverwrite(theirs)) {
      w.autosave.accepted(theirs.id, theirs.revision);
      // Called directly because this already runs inside the queued task; `tapPublish` would
      // return at once while `publishing` is set. If revision 4 was sent and the service holds 6,
      // the second request carries 6, and a further conflict asks again.
      await publish(w);
    } else w.autosave.adopt(theirs);
    return;
  }
  // Comes before the navigation because `leave` flushes autosave once more.
  w.autosave.finish();
  if (w.official) {
    toast("已发布为每日文章");
    w.app.go(w.official.day ? `/desk/days?day=${w.official.day}` : "/desk/days");
    return;
  }
  toast(w.draftId ? "修改已发布" : "投稿成功");
  w.app.go("/desk/mine");
}
