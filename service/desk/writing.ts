import type { FastifyInstance, FastifyRequest } from "fastify";
import { MAX_UPLOAD_BYTES, storePicture } from "../controllers/baseImgUpload.ts";
import {
  countWorkingDrafts,
  type DraftText,
  deleteWorkingDraft,
  insertWorkingDraft,
  saveWorkingDraft,
  updatePublishedDraft,
  type WorkingDraftRow,
  workingDraft,
  workingDrafts,
} from "../data/deskDrafts.ts";
import { type Publication, publishMemberDraft } from "../domain/publishing.ts";
import type { Services } from "../domain/services.ts";
import { isOwnPicture } from "../domain/text.ts";
import { normalizeTime } from "../domain/time.ts";
import { words } from "../domain/words.ts";
import { FAIL } from "../http/endpoint.ts";
import { toId } from "../http/params.ts";
import { siteOrigin } from "../http/security.ts";
import { deskHtml, excerptOf } from "./content.ts";
import { type DeskContext, type DeskHandler, deskRoute } from "./route.ts";

/**
 * Writing on the desk: drafts are saved on the service as the member writes, each save based on the
 * revision the page last saw, so that a stale tab never overwrites a later save unasked; they stay
 * in "草稿箱" until published or deleted. Publishing a new draft is the phone's publishing; publishing
 * the changes of a published draft replaces its title, cover and body in place.
 */

/** The most drafts a member keeps being written at once. */
const MAX_WORKING_DRAFTS = 500;

/**
 * A draft's texts as sent, as the desk keeps them while they are written; null when its cover is
 * not an upload here. The body is kept as the editor sent it: it is only ever shown again through
 * the editor's own schema and the sanitising renderer, and it is made what the editor writes (and
 * nothing else) when it is published.
 */
function draftText(
  req: FastifyRequest,
  p: { title: string; cover_url: string; content: string },
): DraftText | null {
  if (p.cover_url !== "" && !isOwnPicture(p.cover_url, siteOrigin(req))) return null;
  // A title is one line.
  return { title: p.title.replace(/[\r\n\t]+/g, " "), coverUrl: p.cover_url, content: p.content };
}

const wireWorking = (d: WorkingDraftRow) => ({
  id: String(d.id),
  draft_id: d.draft_id === null ? "" : String(d.draft_id),
  title: d.title,
  cover_url: d.cover_url,
  content: d.content,
  revision: d.revision,
  updated_ms: d.updated_ms,
});

type Saved = { state: "1"; id: number; revision: number } | { state: "2"; draft: WorkingDraftRow } | null;

/** Saves a draft based on a revision, or makes a new one; null when it is not the member's. */
async function save(
  ctx: DeskContext<"deskSaveDraft" | "deskPublishDraft" | "deskPublishOfficial">,
  t: DraftText,
  nowMs: number,
): Promise<Saved> {
  const memberId = ctx.member.memberId;
  const id = toId(ctx.params.id);
  if (ctx.params.id === "") {
    if ((await countWorkingDrafts(ctx.db, memberId)) >= MAX_WORKING_DRAFTS) return null;
    const made = await insertWorkingDraft(ctx.db, memberId, null, t, nowMs);
    return { state: "1", id: made.id, revision: made.revision };
  }
  if (id === null) return null;
  const revision = await saveWorkingDraft(ctx.db, memberId, id, ctx.params.revision, t, nowMs);
  if (revision !== null) return { state: "1", id, revision };
  const current = await workingDraft(ctx.db, memberId, id);
  return current ? { state: "2", draft: current } : null;
}

/** A body with something to read: words or a picture. */
const hasBody = (html: string) => words(html) !== "" || /<img\s/i.test(html);

/** How a new draft is published: as a member's (the phone's publishing), or as an editor's official one. */
export type NewPublication = (p: Publication, memberId: number) => Promise<number>;

/**
 * Saves the draft on the revision sent and publishes it: a new draft the way `publishNew` does,
 * the changes of a published one in its place. The working copy goes once published.
 */
export async function publishWorking(
  ctx: DeskContext<"deskPublishDraft" | "deskPublishOfficial">,
  publishNew: NewPublication,
): Promise<{ state: "0" } | { state: "1"; draft_id: string } | ReturnType<typeof staleReply>> {
  if (ctx.member.suspended) return FAIL;
  const t = draftText(ctx.req, ctx.params);
  if (!t) return FAIL;
  const published = { ...t, content: deskHtml(t.content, siteOrigin(ctx.req)) };
  if (!hasBody(published.content)) return FAIL;
  const nowMs = ctx.now().getTime();
  const saved = await save(ctx, t, nowMs);
  if (saved === null) return FAIL;
  if (saved.state === "2") return staleReply(saved.draft);
  const memberId = ctx.member.memberId;
  const row = await workingDraft(ctx.db, memberId, saved.id);
  if (!row) return FAIL;
  let draftId: number;
  if (row.draft_id === null) {
    draftId = await publishNew(
      {
        ...published,
        ifOriginal: "是",
        quotedAuthor: "",
        time: normalizeTime(ctx.params.time, ctx.now(), ctx.config.timeZone),
      },
      memberId,
    );
  } else {
    draftId = row.draft_id;
    if (!(await updatePublishedDraft(ctx.db, memberId, draftId, published))) return FAIL;
    await ctx.hot.changed({ draft: draftId });
  }
  // Published: the working copy goes, unless another tab saved it again meanwhile.
  await deleteWorkingDraft(ctx.db, memberId, saved.id, saved.revision);
  return { state: "1", draft_id: String(draftId) };
}

const publish: DeskHandler<"deskPublishDraft"> = (ctx) =>
  publishWorking(ctx, (p, memberId) => publishMemberDraft(ctx, memberId, p));

const staleReply = (d: WorkingDraftRow) => ({ state: "2" as const, draft: wireWorking(d) });

/**
 * The bytes of a base64 data URL ("data:<type>;base64,<text>") of at most the largest picture, or
 * null when it is not one. Line breaks are dropped.
 */
function decodeDataUrl(text: string): Buffer | null {
  const comma = text.indexOf(",");
  if (comma < 0 || comma > 200) return null;
  const head = text.slice(0, comma).toLowerCase();
  if (!head.startsWith("data:") || !head.endsWith(";base64")) return null;
  const b64 = text.slice(comma + 1).replace(/[\r\n]/g, "");
  if (b64.length === 0 || b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  if (b64.length > Math.ceil(MAX_UPLOAD_BYTES / 3) * 4) return null;
  return Buffer.from(b64, "base64");
}

export function register(app: FastifyInstance, s: Services): void {
  // The desk sends a picture as a data URL in its JSON body (within the endpoint's body limit).
  deskRoute(app, s, "deskUpload", async (ctx) => {
    const bytes = decodeDataUrl(ctx.params.base64);
    const url =
      bytes &&
      (await storePicture(ctx, ctx.member.memberId, bytes, bytes.length, bytes, (name) =>
        ctx.pictures.save(name, bytes),
      ));
    return url ? { state: "2", url } : { state: "1" };
  });

  deskRoute(app, s, "deskDrafts", async (ctx) => {
    const rows = await workingDrafts(ctx.db, ctx.member.memberId, MAX_WORKING_DRAFTS);
    return {
      state: "1",
      drafts: rows.map((d) => ({
        id: String(d.id),
        draft_id: d.draft_id === null ? "" : String(d.draft_id),
        title: d.title,
        excerpt: excerptOf(d.content),
        updated_ms: d.updated_ms,
      })),
    };
  });

  deskRoute(app, s, "deskDraft", async (ctx) => {
    const id = toId(ctx.params.id);
    const d = id === null ? undefined : await workingDraft(ctx.db, ctx.member.memberId, id);
    return d ? { state: "1", draft: wireWorking(d) } : FAIL;
  });

  deskRoute(app, s, "deskSaveDraft", async (ctx) => {
    const t = draftText(ctx.req, ctx.params);
    if (!t) return FAIL;
    const nowMs = ctx.now().getTime();
    const saved = await save(ctx, t, nowMs);
    if (saved === null) return FAIL;
    if (saved.state === "2") return staleReply(saved.draft);
    return { state: "1", id: String(saved.id), revision: saved.revision, updated_ms: nowMs };
  });

  deskRoute(app, s, "deskDeleteDraft", async (ctx) => {
    const id = toId(ctx.params.id);
    return id !== null && (await deleteWorkingDraft(ctx.db, ctx.member.memberId, id)) ? { state: "1" } : FAIL;
  });

  deskRoute(app, s, "deskPublishDraft", publish);
}
