import type { Static, TLiteral, TObject, TProperties, TSchema, TUnion } from "@sinclair/typebox";
import { Type } from "@sinclair/typebox";

/**
 * The web desk's part of the wire: every endpoint under `/desk/api/<name>`, declared once. Bodies
 * are JSON both ways (a GET carries its parameters in the query, as text). Each entry says who may
 * call it: anybody (`none`, the sign-in), a member signed in on the desk (`member`), an editor who
 * passed the second factor (`editor`); a money action (`money`) also asks a fresh code. A refusal is
 * the wire's one failure shape, an object whose `state` is "0" (with an HTTP status that says why:
 * 400 parameters, 401 no desk session, 403 a foreign site, a missing CSRF token, or no editor past
 * the second factor, 404 not found, 422 the fresh code a money action asks for is not right).
 * Endpoints with other codes say so in their reply's `state`.
 *
 * The desk imports this module for its types only; the service builds its routes from it.
 */

export const DESK_API = "/desk/api";

/** Who may call: anybody (the sign-in), a member signed in on the desk, an editor past the second factor. */
type DeskAccess = "none" | "member" | "editor";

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
  /** Moves money: the parameters carry `code`, a code of the editor's authenticator, checked fresh. */
  readonly money?: boolean;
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
  options: { access?: DeskAccess; bodyLimit?: number; money?: boolean } = {},
): DeskEntry<"POST", P, R> {
  return Object.freeze({
    http: "POST" as const,
    params: Type.Object(params),
    reply,
    access: options.access ?? "member",
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(options.money ? { money: true } : {}),
  });
}

/** An editor's reading (GET) and an editor's action (POST). */
const editorGet = <P extends TProperties, R extends TSchema>(params: P, reply: R) =>
  get(params, reply, "editor");
const editorPost = <P extends TProperties, R extends TSchema>(params: P, reply: R, money = false) =>
  post(params, reply, { access: "editor", money });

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
const DESK_TITLE_MAX = 200;
const DESK_CONTENT_MAX = 400_000;
/** The largest picture upload: the base64 text of a 10 MB picture, as JSON. */
const DESK_UPLOAD_BODY = 14 * 1024 * 1024 + 4096;

// ---- records -------------------------------------------------------------------------------------

/**
 * The member signed in on the desk; for an editor, where the second factor stands: "enrol" (no
 * authenticator yet), "ask" (a code is asked at this sign-in), "done"; empty for other members.
 */
export const DeskMember = record({
  id: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  account: Type.String(),
  editor: Type.Boolean(),
  second: ok("", "enrol", "ask", "done"),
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

// ---- the editors' records --------------------------------------------------------------------------

/** A "YYYY-MM-DD" day. */
const day = () => Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
/** A code of the editor's authenticator (six digits), or at sign-in a recovery code. */
const code = () => Type.String({ maxLength: 20 });
const page = <S extends TSchema>(item: S) => ({ items: list(item), next: Type.String() });

export const LogLine = record({
  id: Type.String(),
  editor_id: Type.String(),
  nickname: Type.String(),
  at_ms: Type.Integer(),
  address: Type.String(),
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Type.String(),
  detail: Type.String(),
});

/** A draft as the editors' lists show it. */
export const EditorDraft = record({
  draft_id: Type.String(),
  title: Type.String(),
  author_id: Type.String(),
  author: Type.String(),
  avatar_url: Type.String(),
  official: Type.Boolean(),
  cover_url: Type.String(),
  content: Type.String(),
  time: Type.String(),
  liked: Type.Integer(),
  commented: Type.Integer(),
});

const DayLine = record({ day: Type.String(), count: Type.Integer() });

export const NoticeLine = record({
  id: Type.String(),
  title: Type.String(),
  time: Type.String(),
  withdrawn: Type.Boolean(),
  /** The member an answer was addressed to, or empty for a notice to everybody. */
  to_member: Type.String(),
  to_nickname: Type.String(),
});

export const FeedbackLine = record({
  id: Type.String(),
  member_id: Type.String(),
  nickname: Type.String(),
  email: Type.String(),
  content: Type.String(),
  time: Type.String(),
  handled: Type.Boolean(),
  answer: Type.String(),
});

export const ReportGroup = record({
  kind: ok("draft", "comment", "reply"),
  item_id: Type.String(),
  count: Type.Integer(),
  reasons: list(record({ reason: Type.String(), count: Type.Integer() })),
  first_ms: Type.Integer(),
  /** What was reported, as text (a draft's title and start, a comment's words). */
  text: Type.String(),
  author_id: Type.String(),
  author: Type.String(),
  draft_id: Type.String(),
  hidden: Type.Boolean(),
});

export const ContentLine = record({
  kind: ok("draft", "comment", "reply", "message", "profile"),
  id: Type.String(),
  member_id: Type.String(),
  nickname: Type.String(),
  text: Type.String(),
  time: Type.String(),
  hidden: Type.Boolean(),
  draft_id: Type.String(),
});

export const MemberLine = record({
  id: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  /** The end of a suspension ("YYYY-MM-DD"), empty when not suspended; and its reason. */
  suspended_until: Type.String(),
  reason: Type.String(),
});

export const WithdrawalLine = record({
  id: Type.String(),
  member_id: Type.String(),
  nickname: Type.String(),
  amount: Type.String(),
  alipay_account: Type.String(),
  alipay_name: Type.String(),
  wechatpay_account: Type.String(),
  note: Type.String(),
  time: Type.String(),
  status: ok("pending", "paid", "refused"),
  reference: Type.String(),
  reason: Type.String(),
  settled_ms: Type.Integer(),
});

export const ExchangeLine = record({
  id: Type.String(),
  member_id: Type.String(),
  nickname: Type.String(),
  gift: Type.String(),
  points: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  post_code: Type.String(),
  note: Type.String(),
  time: Type.String(),
  status: ok("pending", "shipped", "cancelled"),
  tracking: Type.String(),
  reason: Type.String(),
});

export const GiftLine = record({
  id: Type.String(),
  name: Type.String(),
  cover: Type.String(),
  points: Type.Integer(),
  stock: Type.Integer(),
  detail: Type.String(),
  hidden: Type.Boolean(),
});

const reportKind = () => ok("draft", "comment", "reply");
const hideKind = () => ok("draft", "comment", "reply", "message");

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

  // The editors' second factor: enrolment (a QR code and the key), its first code, and the code
  // asked at each sign-in (or a recovery code). "2": not right, or enrolled already.
  deskTotpEnrol: post(
    {},
    Type.Union([
      record({ state: ok("1"), key: Type.String(), uri: Type.String(), qr: Type.String() }),
      record({ state: ok("2") }),
    ]),
  ),
  deskTotpConfirm: post(
    { code: code() },
    Type.Union([record({ state: ok("1"), recovery: list(Type.String()) }), record({ state: ok("2") })]),
  ),
  deskTotpCheck: post({ code: code() }, record({ state: ok("1", "2") })),

  // The editors' log ("操作记录"): newest first, filtered by editor, action and target.
  deskLog: editorGet(
    { editor: id(), action: text(40), target: text(100), below: id() },
    record({ state: ok("1"), ...page(LogLine), actions: list(Type.String()) }),
  ),

  // The day's drafts ("每日").
  deskDays: editorGet(
    { from: day(), to: day() },
    record({ state: ok("1"), days: list(DayLine), empty_soon: list(Type.String()) }),
  ),
  deskDay: editorGet(
    { day: day() },
    record({ state: ok("1"), drafts: list(EditorDraft), demo: Type.Boolean() }),
  ),
  /** The day's drafts, in this order: adds, reorders and takes off in one. */
  deskDaySet: editorPost(
    { day: day(), draft_ids: Type.Array(Type.String({ pattern: "^[0-9]{1,10}$" }), { maxItems: 30 }) },
    record({ state: ok("1") }),
  ),
  /** Official drafts to schedule, or members' published drafts to feature ("采用"). */
  deskDraftSearch: editorGet(
    { kind: ok("official", "member"), q: text(100), below: id() },
    record({ state: ok("1"), ...page(EditorDraft) }),
  ),
  /** Saves and publishes a draft of the editor's as one of the day's drafts (scheduled when `day`). */
  deskPublishOfficial: editorPost(
    {
      id: id(),
      revision: Type.Integer({ minimum: 0 }),
      ...draftFields,
      time: deviceTime(),
      day: Type.Union([day(), Type.Literal("")]),
    },
    Type.Union([record({ state: ok("1"), draft_id: Type.String() }), Stale]),
  ),

  // Official notices ("官方通知").
  deskNotices: editorGet({ below: id() }, record({ state: ok("1"), ...page(NoticeLine) })),
  deskNoticePublish: editorPost(
    { title: text(DESK_TITLE_MAX), content: text(DESK_CONTENT_MAX) },
    record({ state: ok("1"), id: Type.String() }),
  ),
  deskNoticeWithdraw: editorPost({ id: id() }, record({ state: ok("1") })),

  // Feedback ("意见反馈").
  deskFeedback: editorGet(
    { below: id(), open: ok("1", "0") },
    record({ state: ok("1"), ...page(FeedbackLine) }),
  ),
  deskFeedbackHandle: editorPost({ id: id() }, record({ state: ok("1") })),
  /** Answers a feedback: an official notice to its member alone; the feedback is handled. */
  deskFeedbackAnswer: editorPost(
    { id: id(), content: text(10_000) },
    record({ state: ok("1"), notice_id: Type.String() }),
  ),

  // Moderation: reports by item, oldest first ("举报处理"); recent content ("内容"); hiding;
  // suspensions ("封禁").
  deskReports: editorGet({ after: id() }, record({ state: ok("1"), ...page(ReportGroup) })),
  deskReportsResolve: editorPost(
    { kind: reportKind(), item_id: id(), action: ok("hide", "dismiss") },
    record({ state: ok("1") }),
  ),
  deskContent: editorGet(
    {
      kind: ok("draft", "comment", "reply", "message", "profile"),
      member: id(),
      q: text(100),
      below: id(),
    },
    record({ state: ok("1"), ...page(ContentLine) }),
  ),
  deskHide: editorPost({ kind: hideKind(), id: id(), hidden: Type.Boolean() }, record({ state: ok("1") })),
  deskMembers: editorGet({ q: text(100) }, record({ state: ok("1"), members: list(MemberLine) })),
  deskSuspend: editorPost({ member_id: id(), reason: text(200), until: day() }, record({ state: ok("1") })),
  deskUnsuspend: editorPost({ member_id: id() }, record({ state: ok("1") })),

  // Withdrawals ("提现申请"): paid with a payout reference, or refused with a reason (the amount
  // goes back); both ask a fresh code. A period's payouts as CSV.
  deskWithdrawals: editorGet(
    { status: ok("pending", "settled"), below: id() },
    record({ state: ok("1"), ...page(WithdrawalLine) }),
  ),
  deskWithdrawalPay: editorPost(
    { id: id(), reference: text(100), code: code() },
    record({ state: ok("1") }),
    true,
  ),
  deskWithdrawalRefuse: editorPost(
    { id: id(), reason: text(200), code: code() },
    record({ state: ok("1") }),
    true,
  ),
  deskPayoutsCsv: editorGet(
    { from: day(), to: day() },
    record({ state: ok("1"), csv: Type.String(), count: Type.Integer(), total: Type.String() }),
  ),

  // Gift exchanges ("礼物兑换") and gifts ("礼物").
  deskExchanges: editorGet(
    { status: ok("pending", "settled"), below: id() },
    record({ state: ok("1"), ...page(ExchangeLine) }),
  ),
  deskExchangeShip: editorPost({ id: id(), tracking: text(100) }, record({ state: ok("1") })),
  deskExchangeCancel: editorPost({ id: id(), reason: text(200) }, record({ state: ok("1") })),
  deskGifts: editorGet({}, record({ state: ok("1"), gifts: list(GiftLine) })),
  deskGiftSave: editorPost(
    {
      id: id(),
      name: text(60),
      cover: text(2048),
      points: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
      stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
      detail: text(DESK_CONTENT_MAX),
      hidden: Type.Boolean(),
    },
    record({ state: ok("1"), id: Type.String() }),
  ),
} as const;

export type DeskMember = Static<typeof DeskMember>;
export type WorkingDraft = Static<typeof WorkingDraft>;
export type WorkingDraftLine = Static<typeof WorkingDraftLine>;
export type PublishedDraft = Static<typeof PublishedDraft>;
export type DeskComment = Static<typeof DeskComment>;
export type DeskReply = Static<typeof DeskReply>;
export type LogLine = Static<typeof LogLine>;
export type EditorDraft = Static<typeof EditorDraft>;
export type NoticeLine = Static<typeof NoticeLine>;
export type FeedbackLine = Static<typeof FeedbackLine>;
export type ReportGroup = Static<typeof ReportGroup>;
export type ContentLine = Static<typeof ContentLine>;
export type MemberLine = Static<typeof MemberLine>;
export type WithdrawalLine = Static<typeof WithdrawalLine>;
export type ExchangeLine = Static<typeof ExchangeLine>;
export type GiftLine = Static<typeof GiftLine>;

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
