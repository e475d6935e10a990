/*
 * Notices take one of two paths: to everyone, with a null memberId and a broadcast, or to a single
 * member as the answer to their feedback, with a push to that member. Both store the notice first,
 * because the push payload and the log need its id, and both log last. Feedback can also be marked
 * handled without any notice. The lists page downwards through the same cursor and paged helper.
 */
import type { FastifyInstance } from "fastify";
import {
  feedbackById,
  feedbackPage,
  handleFeedback,
  insertEditorNotice,
  officialPage,
  withdrawNotice,
} from "../data/editorNotices.ts";
import { drawAvatar } from "../domain/avatars.ts";
import { PICTURES_PREFIX } from "../domain/pictureStore.ts";
import type { Services } from "../domain/services.ts";
import { formatTime } from "../domain/time.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { siteOrigin } from "../http/security.ts";
import { deskHtml } from "./content.ts";
import { paged } from "./mine.ts";
import { deskRoute } from "./route.ts";

/**
 * Official notices ("官方通知"): written in the desk's editor, published to every member and to
 * readers not signed in (unread for each member until read, pushed to open clients), withdrawn
 * (gone from the lists and counts). Feedback ("意见反馈"): as sent, newest first; marked handled, or
 * answered with an official notice for its member alone.
 */

const PAGE = 20;
/**
 * One file name shared by all notices, so they all point to the same stored picture.
 */
const AVATAR = "official-notice.png";

/** The picture beside the editors' notices in the phone's list. */
async function noticeAvatar(s: Services): Promise<string> {
  // Drawing is passed as a callback, to be run if the file is missing. The save is awaited before
  // the address is returned, so a notice is not stored ahead of its picture.
  await s.pictures.saveIfMissing(AVATAR, () => drawAvatar("vorla-official", 120));
  return `${PICTURES_PREFIX}${AVATAR}`;
}

/**
 * Null means the first page and undefined means unreadable text, which the routes answer with
 * FAIL.
 */
const cursor = (text: string): number | null | undefined => (text === "" ? null : (toId(text) ?? undefined));

export function register(app: FastifyInstance, s: Services): void {
  deskRoute(app, s, "deskNotices", async (ctx) => {
    const below = cursor(ctx.params.below);
    if (below === undefined) return FAIL;
    const { rows, next } = paged(await officialPage(ctx.db, below, PAGE + 1), PAGE);
    // An empty to_member marks a notice for everyone; answers to feedback carry their member's id.
    return {
      state: "1",
      items: rows.map((n) => ({
        id: String(n.id),
        title: n.title,
        time: n.time,
        withdrawn: n.withdrawn === 1,
        to_member: n.member_id === null ? "" : String(n.member_id),
        to_nickname: n.nickname ?? "",
      })),
      next,
    };
  });

  deskRoute(app, s, "deskNoticePublish", async (ctx) => {
    // The title also serves as the push text, so line breaks and tabs are folded into single
    // spaces.
    const title = ctx.params.title.replace(/[\r\n\t]+/g, " ").trim();
    const content = deskHtml(ctx.params.content, siteOrigin(ctx.req));
    // The check looks at what deskHtml returned, not at what was sent, so content of which nothing
    // remains is refused.
    if (title === "" || content.trim() === "") return FAIL;
    const id = await insertEditorNotice(ctx.db, {
      title,
      content,
      time: formatTime(ctx.now(), ctx.config.timeZone),
      avatarUrl: await noticeAvatar(ctx),
      memberId: null,
    });
    // Clients open the notice by the id in the payload, sent as text like every id in these
    // replies.
    await ctx.push.broadcast({
      title: "官方通知",
      content: title,
      payload: { official_notice_id: String(id) },
    });
    await ctx.record("发布官方通知", { kind: "notice", id }, { title });
    return { state: "1", id: String(id) };
  });

  deskRoute(app, s, "deskNoticeWithdraw", async (ctx) => {
    const id = toId(ctx.params.id);
    // When withdrawNotice reports no change, the editor gets FAIL and nothing is logged.
    if (id === null || !(await withdrawNotice(ctx.db, id))) return FAIL;
    await ctx.record("撤回官方通知", { kind: "notice", id });
    return { state: "1" };
  });

  deskRoute(app, s, "deskFeedback", async (ctx) => {
    const below = cursor(ctx.params.below);
    if (below === undefined) return FAIL;
    // Only the value 1 turns on the filter for open feedback.
    const { rows, next } = paged(await feedbackPage(ctx.db, ctx.params.open === "1", below, PAGE + 1), PAGE);
    // Feedback may come without a member: member_id is then empty, and the name given with it
    // stands in for a missing nickname.
    return {
      state: "1",
      items: rows.map((f) => ({
        id: String(f.id),
        member_id: f.member_id === null ? "" : String(f.member_id),
        nickname: f.nickname ?? f.name,
        email: f.email,
        content: f.content,
        time: f.time,
        handled: f.handled_ms !== null,
        answer: f.answer,
      })),
      next,
    };
  });

  deskRoute(app, s, "deskFeedbackHandle", async (ctx) => {
    const id = toId(ctx.params.id);
    if (id === null || !(await handleFeedback(ctx.db, id, ctx.now().getTime()))) return FAIL;
    await ctx.record("处理意见反馈", { kind: "feedback", id });
    return { state: "1" };
  });

  deskRoute(app, s, "deskFeedbackAnswer", async (ctx) => {
    const id = toId(ctx.params.id);
    const answer = ctx.params.content.trim();
    const feedback = id === null ? undefined : await feedbackById(ctx.db, id);
    // Feedback without a member has nobody to receive a notice, so it cannot be answered here,
    // only marked handled.
    if (!feedback || feedback.member_id === null || answer === "") return FAIL;
    // The answer is text as typed; the notice's page shows it as the phone shows text.
    const content = answer
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/\r?\n/g, "<br/>");
    // The escaped content goes only into the notice. Ampersands had to be replaced first, or those
    // brought in by the escaped angle brackets would be escaped again and show as literal
    // entities.
    const noticeId = await insertEditorNotice(ctx.db, {
      title: "意见反馈的回复",
      content,
      time: formatTime(ctx.now(), ctx.config.timeZone),
      avatarUrl: await noticeAvatar(ctx),
      memberId: feedback.member_id,
    });
    // Here the answer is passed as typed, unescaped, and kept with the feedback;
    // deskFeedbackHandle leaves this argument out.
    await handleFeedback(ctx.db, feedback.id, ctx.now().getTime(), answer);
    await ctx.push.send(feedback.member_id, {
      title: "官方通知",
      content: "意见反馈的回复",
      payload: { official_notice_id: String(noticeId) },
    });
    // The entry targets the feedback and names the notice in its detail, which links the two.
    await ctx.record("回复意见反馈", { kind: "feedback", id: feedback.id }, { answer, notice: noticeId });
    return { state: "1", notice_id: String(noticeId) };
  });
}
