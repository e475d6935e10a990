import { button, h } from "../../client/ui/dom.ts";
import type { DeskMember, EditorDraft } from "../../wire/desk.ts";
import type { PreviewMessage } from "../preview/message.ts";
import { dayTime } from "../ui.ts";
import type { DraftFields } from "./autosave.ts";

/**
 * "预览": the draft as a phone 390 pixels wide shows it, side by side: the card of today's home
 * screen and the detail screen. Each is a page of its own (the phone's styles, the phone's card and
 * sanitising renderer) framed at that width; the draft is handed to it by message, never by address.
 */

type Member = { id: string; nickname: string; avatar_url: string } & Partial<Pick<DeskMember, "account">>;

function previewDraft(member: Member, fields: DraftFields, draftId: string): PreviewMessage["draft"] {
  return {
    draft_id: draftId || "0",
    draft_tile: fields.title,
    draft_content: fields.content,
    draft_cover_url: fields.cover_url,
    draft_ravera_id: member.id,
    draft_ravera_name: member.nickname,
    draft_ravera_avatar_url: member.avatar_url,
    draft_liked_num: 0,
    draft_commented_num: 0,
    darft_time: `${dayTime(Date.now())}:00`,
  };
}

export function openPreview(member: Member, fields: DraftFields, draftId: string): void {
  showPreview({ kind: "vorla-preview", draft: previewDraft(member, fields, draftId) }, true);
}

/** The day's drafts as the phone's home screen shows them, one card after another. */
export function openDayPreview(drafts: EditorDraft[]): void {
  const shown = drafts.map((d) => ({
    draft_id: d.draft_id,
    draft_tile: d.title,
    draft_content: d.content,
    draft_cover_url: d.cover_url,
    draft_ravera_id: d.author_id,
    draft_ravera_name: d.author,
    draft_ravera_avatar_url: d.avatar_url,
    draft_liked_num: d.liked,
    draft_commented_num: d.commented,
    darft_time: d.time,
  }));
  if (shown.length === 0) return;
  showPreview({ kind: "vorla-preview", draft: shown[0]!, drafts: shown }, false);
}

function showPreview(message: PreviewMessage, withDetail: boolean): void {
  const frame = (screen: "card" | "detail", label: string) => {
    const iframe = h("iframe", {
      class: "desk-phone",
      title: label,
      src: `/desk/preview.html?screen=${screen}`,
      width: 390,
    });
    return h("figure", { class: "desk-phone-figure" }, h("figcaption", null, label), iframe);
  };
  const frames = [frame("card", "首页卡片"), ...(withDetail ? [frame("detail", "详情页")] : [])];
  const onMessage = (event: MessageEvent) => {
    if (event.origin !== location.origin || event.data?.kind !== "vorla-preview-ready") return;
    for (const f of frames) {
      const win = f.querySelector("iframe")?.contentWindow;
      if (win && event.source === win) win.postMessage(message, location.origin);
    }
  };
  window.addEventListener("message", onMessage);
  const close = button("关闭预览", () => dialog.close(), { class: "primary" });
  const dialog = h(
    "dialog",
    { class: "desk-dialog desk-preview", "aria-labelledby": "preview-title" },
    h(
      "div",
      { class: "desk-preview-top" },
      h("h2", { id: "preview-title" }, "手机预览（390 像素宽）"),
      close,
    ),
    h("div", { class: "desk-preview-phones" }, ...frames),
  );
  dialog.addEventListener("close", () => {
    window.removeEventListener("message", onMessage);
    dialog.remove();
  });
  document.body.append(dialog);
  dialog.showModal();
  close.focus();
}
