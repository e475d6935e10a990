import type { Static, TLiteral, TObject, TProperties, TSchema, TUnion } from "@sinclair/typebox";
import { Type } from "@sinclair/typebox";

/**
 * The web desk's part of the wire: every endpoint under `/desk/api/<name>`, declared once. Bodies
 * are JSON both ways (a GET carries its parameters in the query, as text). Each entry says who may
 * call it: anybody (`none`, the sign-in), a member signed in on the desk (`member`). A refusal is
 * the wire's one failure shape, an object whose `state` is "0" (with an HTTP status that says why:
 * 400 parameters, 401 no desk session, 403 a foreign site or a missing CSRF token, 404 not found).
 * Endpoints with other codes say so in their reply's `state`.
 *
 * The desk imports this module for its types only; the service builds its routes from it.
 */

export const DESK_API = "/desk/api";

export type DeskAccess = "none" | "member";

export interface DeskEntry<
  H extends "GET" | "POST" = "GET" | "POST",
  P extends TProperties = TProperties,
  R extends TSchema = TSchema,
> {
  readonly http: H;
  readonly params: TObject<P>;
  readonly reply: R;
  readonly access: DeskAccess;
  /** Largest body in bytes where the service's default (1 MB) does not fit. */
  readonly bodyLimit?: number;
}

function get<P extends TProperties, R extends TSchema>(
  params: P,
  reply: R,
  access: DeskAccess = "member",
): DeskEntry<"GET", P, R> {
  return Object.freeze({ http: "GET" as const, params: Type.Object(params), reply, access });
}

function post<P extends TProperties, R extends TSchema>(
  params: P,
  reply: R,
  options: { access?: DeskAccess; bodyLimit?: number } = {},
): DeskEntry<"POST", P, R> {
  return Object.freeze({
    http: "POST" as const,
    params: Type.Object(params),
    reply,
    access: options.access ?? "member",
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
  });
}

// ---- kinds ---------------------------------------------------------------------------------------

/** A record id as decimal digits (empty: none). */
const id = () => Type.String({ pattern: "^[0-9]{0,10}$" });
const text = (maxLength: number) => Type.String({ maxLength });
/** The writer's local time as the phone sends it ("2026-3-5 9:7:3"); the service's own when none. */
const deviceTime = () => Type.String({ maxLength: 40 });
const ok = <const S extends string>(...states: S[]) =>
  Type.Union(states.map((s) => Type.Literal(s))) as unknown as TUnion<TLiteral<S>[]>;
const record = <P extends TProperties>(fields: P) => Type.Object(fields);
const list = <S extends TSchema>(item: S) => Type.Array(item);

/** Longest title and body the desk keeps (characters of the HTML). */
export const DESK_TITLE_MAX = 200;
export const DESK_CONTENT_MAX = 400_000;
/** The largest picture upload: the base64 text of a 10 MB picture, as JSON. */
export const DESK_UPLOAD_BODY = 14 * 1024 * 1024 + 4096;

// ---- records -------------------------------------------------------------------------------------

/** The member signed in on the desk. */
export const DeskMember = record({
  id: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  account: Type.String(),
});

/** A draft being written on the desk: a new one, or the changes of a published one (`draft_id`). */
export const WorkingDraft = record({
  id: Type.String(),
  draft_id: Type.String(),
  title: Type.String(),
  cover_url: Type.String(),
  content: Type.String(),
  revision: Type.Integer(),
  updated_ms: Type.Integer(),
});

/** A line of the list of drafts being written ("草稿箱"). */
export const WorkingDraftLine = record({
  id: Type.String(),
  draft_id: Type.String(),
  title: Type.String(),
  excerpt: Type.String(),
  updated_ms: Type.Integer(),
});

/** A published draft of the member's, with what readers did with it. */
export const PublishedDraft = record({
  draft_id: Type.String(),
  title: Type.String(),
  cover_url: Type.String(),
  /** The first words of its body. */
  excerpt: Type.String(),
  time: Type.String(),
  official: Type.Boolean(),
  liked: Type.Integer(),
  commented: Type.Integer(),
  collected: Type.Integer(),
  /** The id of the working copy of its changes, when one is being written. */
  editing: Type.String(),
});

export const DeskReply = record({
  id: Type.String(),
  member_id: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  time: Type.String(),
  content: Type.String(),
});

export const DeskComment = record({
  ...DeskReply.properties,
  liked: Type.Integer(),
  replies: list(DeskReply),
});

/** What a save or a publication answers when another tab saved the draft since it was loaded. */
const Stale = record({ state: ok("2"), draft: WorkingDraft });

const draftFields = {
  title: text(DESK_TITLE_MAX),
  cover_url: text(2048),
  content: text(DESK_CONTENT_MAX),
};

// ---- the endpoints -------------------------------------------------------------------------------

export const desk = {
  // Signing in and out.
  deskSession: get({}, record({ state: ok("1"), member: DeskMember, csrf: Type.String() }), "none"),
  /** "1" signed in; "2" wrong account or password; "3" no web password yet; "4" too many tries. */
  deskSignIn: post(
    { account: text(100), password: text(200) },
    Type.Union([
      record({ state: ok("1"), member: DeskMember, csrf: Type.String() }),
      record({ state: ok("2", "3", "4") }),
    ]),
    { access: "none" },
  ),
  deskSignOut: post({}, record({ state: ok("1") })),

  // Pictures: "2" stored (`url` relative to /raveraServer/), "1" not stored.
  deskUpload: post(
    { base64: text(DESK_UPLOAD_BODY) },
    Type.Union([record({ state: ok("2"), url: Type.String() }), record({ state: ok("1") })]),
    { bodyLimit: DESK_UPLOAD_BODY },
  ),

  // Drafts being written.
  deskDrafts: get({}, record({ state: ok("1"), drafts: list(WorkingDraftLine) })),
  deskDraft: get({ id: id() }, record({ state: ok("1"), draft: WorkingDraft })),
  /**
   * A save based on `revision` (an empty `id` makes a new draft); "2" when the draft was saved
   * elsewhere since: saved again with the revision that reply gives, it replaces that save.
   */
  deskSaveDraft: post(
    { id: id(), revision: Type.Integer({ minimum: 0 }), ...draftFields },
    Type.Union([
      record({ state: ok("1"), id: Type.String(), revision: Type.Integer(), updated_ms: Type.Integer() }),
      Stale,
    ]),
  ),
  deskDeleteDraft: post({ id: id() }, record({ state: ok("1") })),
  /** Saves and publishes: a new draft joins the feed, the changes of a published one replace it. */
  deskPublishDraft: post(
    { id: id(), revision: Type.Integer({ minimum: 0 }), ...draftFields, time: deviceTime() },
    Type.Union([record({ state: ok("1"), draft_id: Type.String() }), Stale]),
  ),

  // The member's published drafts.
  deskMyDrafts: get(
    { below: id() },
    record({
      state: ok("1"),
      drafts: list(PublishedDraft),
      /** The cursor of the next page, empty after the last. */
      next: Type.String(),
      /** Tips the member received: how many, and their sum as yuan text ("12.30"). */
      tips: record({ count: Type.Integer(), total: Type.String() }),
    }),
  ),
  /** The working copy of a published draft's changes, made from it unless one is being written. */
  deskEditPublished: post({ draft_id: id() }, record({ state: ok("1"), id: Type.String() })),
  deskDeletePublished: post({ draft_id: id() }, record({ state: ok("1") })),
  deskComments: get(
    { draft_id: id(), below: id() },
    record({ state: ok("1"), title: Type.String(), comments: list(DeskComment), next: Type.String() }),
  ),
  deskReply: post(
    { comment_id: id(), content: text(10_000), time: deviceTime() },
    record({ state: ok("1"), reply: DeskReply }),
  ),
} as const;

export type DeskMember = Static<typeof DeskMember>;
export type WorkingDraft = Static<typeof WorkingDraft>;
export type WorkingDraftLine = Static<typeof WorkingDraftLine>;
export type PublishedDraft = Static<typeof PublishedDraft>;
export type DeskComment = Static<typeof DeskComment>;
export type DeskReply = Static<typeof DeskReply>;

export type Desk = typeof desk;
export type DeskName = keyof Desk;
/** The parameters of a desk endpoint. */
export type DeskParams<K extends DeskName> = Static<Desk[K]["params"]>;
/** A desk endpoint's success reply. */
export type DeskReplyOf<K extends DeskName> = Static<Desk[K]["reply"]>;

/** The address of a desk endpoint. */
export function deskPath(name: DeskName): string {
  return `${DESK_API}/${name}`;
}
