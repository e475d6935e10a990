import type { Static, TObject, TProperties, TSchema } from "@sinclair/typebox";
import { Type } from "@sinclair/typebox";
import {
  anything,
  base64,
  type ClientOf,
  count,
  digits,
  id,
  listOf,
  omittable,
  oneOf,
  optTxt,
  record,
  state,
  stateOnly,
  text,
  txt,
  wholeId,
} from "./kinds.ts";
import { PICTURE_BASE64_CHARS, TEXT_LIMITS } from "./limits.ts";
import { READ_RECORDS_MAX } from "./pages.ts";
import { SEARCH_QUERY_MAX } from "./search.ts";

// The web desk's endpoints, under /desk/api/, are declared in ./desk.ts.

/**
 * The wire between the client and the community service: every endpoint under the front script
 * `/raveraServer/index.php/<controller>/<method>`, declared once. Each entry gives its HTTP method,
 * its parameters in the order the client sends them (all text), the parameter that names the acting
 * member (the service answers only that member's own session), and the shape of a successful reply.
 * A refusal is always an object whose `state` is "0".
 *
 * The client imports this module for its types only; the service builds its routes from it.
 */

export type Controller =
  "vorlaIndex" | "Setting" | "Login" | "Send_code" | "Common_function" | "baseImgUpload";
export type HttpMethod = "GET" | "POST";

export interface EndpointEntry<
  C extends Controller = Controller,
  H extends HttpMethod = HttpMethod,
  P extends TProperties = TProperties,
  R extends TSchema = TSchema,
> {
  readonly controller: C;
  readonly http: H;
  readonly params: TObject<P>;
  /** The parameter naming the member who acts or whose private data is read. */
  readonly actor?: keyof P & string;
  /** The actor parameter may be left empty: the call is then made by nobody in particular. */
  readonly anonymous?: boolean;
  /**
   * The call records an action, reads private data or signs in: requests from pages of other sites
   * are refused. Implied by `actor`.
   */
  readonly action?: boolean;
  /** A POST endpoint that older callers may also reach with GET (the query then carries the form). */
  readonly acceptGet?: boolean;
  /** The call needs a signed-in member though no parameter names one (an upload). */
  readonly member?: boolean;
  readonly reply: R;
}

interface Options<P extends TProperties> {
  actor?: keyof P & string;
  anonymous?: boolean;
  action?: boolean;
  acceptGet?: boolean;
  member?: boolean;
}

function get<
  C extends Controller,
  P extends TProperties,
  R extends TSchema,
  const O extends Options<P> = Record<never, never>,
>(controller: C, params: P, reply: R, options?: O): EndpointEntry<C, "GET", P, R> & O {
  return Object.freeze({
    controller,
    http: "GET" as const,
    params: Type.Object(params),
    reply,
    ...options,
  }) as EndpointEntry<C, "GET", P, R> & O;
}

function post<
  C extends Controller,
  P extends TProperties,
  R extends TSchema,
  const O extends Options<P> = Record<never, never>,
>(controller: C, params: P, reply: R, options?: O): EndpointEntry<C, "POST", P, R> & O {
  return Object.freeze({
    controller,
    http: "POST" as const,
    params: Type.Object(params),
    reply,
    ...options,
  }) as EndpointEntry<C, "POST", P, R> & O;
}

// ---- refusals ------------------------------------------------------------------------------------

/**
 * Why the service refused a call, where the member can do something about it; other refusals carry
 * no reason. "session": the call names a member whose session this browser no longer holds (it ended
 * elsewhere, expired, or is another member's), so the device is signed out. "suspended": an editor
 * suspended the member, who may read but not write.
 */
export const REFUSAL_REASONS = ["session", "balance", "points", "soldOut", "limit", "suspended"] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** The one shape of a refusal, on every endpoint: `state` "0" (or 0), and maybe why. */
export const Refusal = Type.Object({
  state: Type.Union([Type.Literal("0"), Type.Literal(0)]),
  reason: Type.Optional(Type.Union(REFUSAL_REASONS.map((r) => Type.Literal(r)))),
});

// ---- records -------------------------------------------------------------------------------------

/** A draft, as the lists of drafts and the draft request carry it. */
export const Draft = record({
  draft_id: txt(),
  draft_tile: optTxt(),
  draft_content: txt(),
  draft_cover_url: optTxt(),
  draft_ravera_id: optTxt(),
  draft_ravera_name: optTxt(),
  draft_ravera_avatar_url: optTxt(),
  draft_liked_num: count(),
  draft_commented_num: count(),
  darft_time: optTxt(),
});

export const Comment = record({
  draft_com_id: txt(),
  draft_com_draft_id: optTxt(),
  draft_com_ravera_id: optTxt(),
  draft_com_ravera_nickname: optTxt(),
  draft_com_ravera_avatar_url: optTxt(),
  draft_com_time: optTxt(),
  draft_com_content: optTxt(),
  draft_com_liked_num: optTxt(),
  draft_com_commented_num: optTxt(),
});

/** A reply to a comment (a second comment). */
export const Reply = record({
  draft_second_com_id: txt(),
  draft_second_com_draft_com_id: optTxt(),
  draft_second_com_ravera_id: optTxt(),
  draft_second_com_ravera_nickname: optTxt(),
  draft_second_com_ravera_avatar_url: optTxt(),
  draft_second_com_time: optTxt(),
  draft_second_com_content: optTxt(),
  draft_second_com_liked_num: optTxt(),
});

/** A member of the following list. */
export const Followed = record({ ravera_id: txt(), ravera_nickname: optTxt(), ravera_avatar_url: optTxt() });

/** A like, comment or official notice; each list names its own notice id field. */
const noticeFields = {
  ravera_avatar_url: optTxt(),
  ravera_nickname: optTxt(),
  notice_content: optTxt(),
  notice_title: optTxt(),
  time: optTxt(),
  draft_id: optTxt(),
  if_read: optTxt(),
};
export const LikeNotice = record({ like_notice_id: txt(), ...noticeFields });
export const CommentNotice = record({ com_notice_id: txt(), ...noticeFields });
export const OfficialNotice = record({ official_notice_id: txt(), ...noticeFields });

export const Message = record({
  message_id: optTxt(),
  message_ravera_id: optTxt(),
  message_ravera_nickname: optTxt(),
  message_ravera_avatar_url: optTxt(),
  message_second_ravera_id: optTxt(),
  message_second_ravera_nickname: optTxt(),
  message_second_ravera_avatar_url: optTxt(),
  meaasge_time: optTxt(),
  message_content: optTxt(),
});

/** A member's conversation with another member: its last message, and how many of theirs are unread. */
export const Conversation = record({
  message_id: txt(),
  message_ravera_id: txt(),
  message_ravera_nickname: optTxt(),
  message_ravera_avatar_url: optTxt(),
  meaasge_time: optTxt(),
  message_content: optTxt(),
  message_from_me: optTxt(),
  message_unread_num: count(),
});

/**
 * A draft a search found: the draft, the cursor of the page after it (`tier:id`), and the stretch of
 * its text around the first match (empty when the match is in its title or its author's name).
 */
export const FoundDraft = record({
  ...Draft.properties,
  draft_search_cursor: txt(),
  draft_excerpt: optTxt(),
});

export const CollectedComment = record({
  draft_com_draft_id: optTxt(),
  draft_com_ravera_avatar_url: optTxt(),
  draft_com_ravera_nickname: optTxt(),
  draft_com_time: optTxt(),
  draft_com_content: optTxt(),
});

export const CollectedReply = record({
  draft_second_com_draft_com_id: optTxt(),
  draft_second_com_ravera_avatar_url: optTxt(),
  draft_second_com_ravera_nickname: optTxt(),
  draft_second_com_time: optTxt(),
  draft_second_com_content: optTxt(),
});

/** A ledger entry; its id is the cursor of the page after it (the newest come first). */
export const PointsEntry = record({
  integration_id: optTxt(),
  integration_type: optTxt(),
  integration_num: optTxt(),
  integration_time: optTxt(),
});
export const CashEntry = record({
  remuneration_id: optTxt(),
  remuneration_type: optTxt(),
  remuneration_num: optTxt(),
  remuneration_time: optTxt(),
  /** A withdrawal's entry: where it stands ("处理中", "已到账", "已退回"); absent for other entries. */
  remuneration_state: optTxt(),
});

export const Gift = record({
  gift_id: txt(),
  gift_cover: optTxt(),
  gift_name: optTxt(),
  gift_need_integration: optTxt(),
  gift_stock: optTxt(),
});

/** The member fields a login or an outside-account registration answers with. */
export const MemberReply = record({
  state: state(),
  ravera_id: optTxt(),
  ravera_bg_url: optTxt(),
  ravera_avatar_url: optTxt(),
  ravera_nickname: optTxt(),
  ravera_phone: optTxt(),
});

// ---- parameter groups ----------------------------------------------------------------------------

const time = () => text(TEXT_LIMITS.time);
/** An amount, a payment channel: as short as a timestamp. */
const amount = () => text(TEXT_LIMITS.time);
const secret = () => text(TEXT_LIMITS.password);
/** A member's nickname, as a registration gives it and as calls carry it beside the member's id. */
const nickname = () => text(TEXT_LIMITS.nickname);
/** A member's avatar address as calls carry it beside the member's id (the service keeps its own). */
const avatar = () => text(TEXT_LIMITS.avatar);
/** A picture's address a member sets (a cover, a profile's avatar, a registration's). */
const address = () => text(TEXT_LIMITS.address);
/** A short text of the device: a phone number, a code, a kind, a version, its system. */
const short = () => text(TEXT_LIMITS.short);
/** The date of the device timestamp, sent along with it. */
const today = { year: digits(4), month: digits(2), day: digits(2) };
/** Who acts in a first call of a like: id, nickname, avatar and the device timestamp. */
const integration = {
  integration_ravera_id: id(),
  integration_ravera_nickname: nickname(),
  integration_ravera_avatar_url: avatar(),
  integration_time: time(),
};
const option01 = oneOf("1", "0");
/** The longest field of a login report (a device name, a network, a coordinate, a place name), and its address. */
const REPORT_TEXT = 200;
const REPORT_ADDRESS = 500;

/** The profile summary of a member. */
const Profile = record({
  state: state(),
  ravera_nickname: optTxt(),
  ravera_signature: optTxt(),
  ravera_avatar_url: optTxt(),
});

const Count = record({ state: state(), num: txt() });

/** Where a page of search results starts: its tier and the id it lies below ("2:1234"); empty: the first. */
const searchCursor = () => Type.String({ pattern: "^(?:[123]:[0-9]{1,19})?$", maxLength: 21 });
/** Draft ids, comma-separated ("12,15"), at most READ_RECORDS_MAX. */
const idList = () =>
  Type.String({ pattern: "^(?:[0-9]{1,19}(?:,[0-9]{1,19})*)?$", maxLength: 20 * READ_RECORDS_MAX });
/**
 * What a reader read, comma-separated records `<draft id>:<done>:<place>` ("12:1:3.250,15:0:"): done
 * "1" once the draft counts as read; the place where the reader stopped (block and thousandths into
 * it; "0.0" its start), empty where it is not told.
 */
const readRecords = () =>
  Type.String({
    pattern:
      "^(?:[0-9]{1,19}:[01]:(?:[0-9]{1,6}\\.[0-9]{1,3})?(?:,[0-9]{1,19}:[01]:(?:[0-9]{1,6}\\.[0-9]{1,3})?)*)?$",
    maxLength: 40 * READ_RECORDS_MAX,
  });

// ---- the endpoints -------------------------------------------------------------------------------

export const contract = {
  // Daily drafts and the circle feed.
  readThirdDraft: get("vorlaIndex", { ...today }, listOf(Draft)),
  readNumOfDraft: get("vorlaIndex", {}, record({ state: state(), draft_id: wholeId() })),
  readDraftForIndex: get("vorlaIndex", { idnum: digits(40) }, listOf(Draft)),
  findOneDraftByDraftId: get(
    "vorlaIndex",
    { draft_id: id() },
    record({ state: state(), ...Draft.properties }),
  ),
  readRaveraDraftByvorlarId: get("vorlaIndex", { draft_ravera_id: id() }, listOf(Draft)),
  // What a reader typed travels in a form body, never in an address.
  searchDrafts: post(
    "vorlaIndex",
    { search_query: text(SEARCH_QUERY_MAX), search_cursor: searchCursor() },
    listOf(FoundDraft),
  ),

  // What members read and where they stopped (a reader who is not signed in keeps it on the device,
  // and asks the days with the drafts kept there, `read_kept`).
  addDraftReads: post("vorlaIndex", { read_ravera_id: id(), read_records: readRecords() }, stateOnly(), {
    actor: "read_ravera_id",
  }),
  readDraftReads: post(
    "vorlaIndex",
    {
      read_ravera_id: id(),
      read_draft_ids: idList(),
      read_kept: idList(),
      read_year: digits(4),
      read_month: digits(2),
      ...today,
    },
    record({ state: state(), read_records: optTxt(), read_days: optTxt(), read_streak: count() }),
    { actor: "read_ravera_id", anonymous: true },
  ),
  releaseOneDraft: post(
    "vorlaIndex",
    {
      draft_ravera_id: id(),
      draft_ravera_name: nickname(),
      draft_ravera_avatar_url: avatar(),
      draft_tile: text(TEXT_LIMITS.draftTitle),
      draft_cover_url: address(),
      draft_content: text(TEXT_LIMITS.draftContent),
      draft_if_original: short(),
      draft_quoted_author: text(TEXT_LIMITS.name),
      draft_if_offical: short(),
      darft_time: time(),
    },
    record({ state: state(), draft_id: optTxt() }),
    { actor: "draft_ravera_id" },
  ),

  // Draft likes and collects.
  judgeRaveraHaveLikedDraft: get(
    "vorlaIndex",
    { draft_like_draft_id: id(), draft_like_ravera_id: id() },
    record({ state: state(), draft_like_id: optTxt() }),
    { actor: "draft_like_ravera_id" },
  ),
  likeOrDislikeOneDraft: get(
    "vorlaIndex",
    { optionCode: option01, draftId: id(), ...today, ...integration },
    record({ state: state(), integration_num: optTxt() }),
    { actor: "integration_ravera_id" },
  ),
  addOneDraftLike: get(
    "vorlaIndex",
    {
      draft_like_draft_id: id(),
      draft_like_ravera_id: id(),
      draft_like_ravera_nickname: nickname(),
      draft_like_ravera_avatar_url: avatar(),
      draft_like_time: time(),
    },
    record({ state: state(), draft_like_id: optTxt() }),
    { actor: "draft_like_ravera_id" },
  ),
  delOneDraftLike: get("vorlaIndex", { draft_like_draft_id: id(), draft_like_ravera_id: id() }, stateOnly(), {
    actor: "draft_like_ravera_id",
  }),
  judgeRaveraHaveCollectedDraft: get(
    "vorlaIndex",
    { draft_collect_draft_id: id(), draft_collect_ravera_id: id() },
    record({ state: state(), draft_collect_draft_id: optTxt(), draft_collect_id: optTxt() }),
    { actor: "draft_collect_ravera_id" },
  ),
  collectOrDisCollectOneDraft: get(
    "vorlaIndex",
    {
      optionCode: option01,
      draft_collect_draft_id: id(),
      ...today,
      draft_collect_ravera_id: id(),
      draft_collect_ravera_nickname: nickname(),
      draft_collect_ravera_avatar_url: avatar(),
      draft_collect_time: time(),
    },
    record({ state: state(), draft_collect_id: optTxt() }),
    { actor: "draft_collect_ravera_id" },
  ),

  // Comments and replies (their texts, as the profile's below, travel in a form body: a text at its
  // limit does not fit in a URL; older callers may still send them by GET).
  // A page of comments, newest first; `draft_com_before_id` (the last comment shown) asks the next.
  readDraftComByDraftId: get(
    "vorlaIndex",
    { draft_com_draft_id: id(), draft_com_before_id: omittable(id()) },
    listOf(Comment),
  ),
  readFourSecondComByComId: get("vorlaIndex", { draft_second_com_draft_com_id: id() }, listOf(Reply)),
  findOneDraftComByComId: get(
    "vorlaIndex",
    { draft_com_id: id() },
    record({ state: state(), ...Comment.properties }),
  ),
  readSecondComByComId: get("vorlaIndex", { draft_second_com_draft_com_id: id() }, listOf(Reply)),
  commentOrDisCommentOneDraft: post(
    "vorlaIndex",
    {
      optionCode: oneOf("1"),
      draftId: id(),
      draft_com_draft_id: id(),
      ...today,
      draft_com_ravera_id: id(),
      draft_com_ravera_nickname: nickname(),
      draft_com_ravera_avatar_url: avatar(),
      draft_com_time: time(),
      draft_com_content: text(TEXT_LIMITS.comment),
    },
    record({ state: state(), draft_com_id: optTxt() }),
    { actor: "draft_com_ravera_id", acceptGet: true },
  ),
  commentOrDisCommentOneDraftComment: post(
    "vorlaIndex",
    {
      optionCode: oneOf("1"),
      draft_second_com_draft_com_id: id(),
      ...today,
      draft_second_com_ravera_id: id(),
      draft_second_com_ravera_nickname: nickname(),
      draft_second_com_ravera_avatar_url: avatar(),
      draft_second_com_time: time(),
      draft_second_com_content: text(TEXT_LIMITS.comment),
    },
    record({ state: state(), draft_second_com_id: optTxt() }),
    { actor: "draft_second_com_ravera_id", acceptGet: true },
  ),

  // Comment likes and collects.
  judgeRaveraHaveLikedDraftCom: get(
    "vorlaIndex",
    { draft_com_like_draft_com_id: id(), draft_com_like_ravera_id: id() },
    record({ state: state(), draft_com_like_id: optTxt() }),
    { actor: "draft_com_like_ravera_id" },
  ),
  likeOrDislikeOneComment: get(
    "vorlaIndex",
    { optionCode: option01, draft_com_id: id(), ...today, ...integration },
    record({ state: state(), integration_num: optTxt() }),
    { actor: "integration_ravera_id" },
  ),
  addOneDraftComLike: get(
    "vorlaIndex",
    {
      draft_com_liket_draft_com_id: id(),
      draft_com_like_ravera_id: id(),
      draft_com_like_ravera_nickname: nickname(),
      draft_com_like_ravera_avatar_url: avatar(),
      draft_com_like_time: time(),
    },
    record({ state: state(), draft_com_liket_id: optTxt() }),
    { actor: "draft_com_like_ravera_id" },
  ),
  delOneDraftComLike: get(
    "vorlaIndex",
    { draft_com_like_id: id(), draft_com_liket_draft_com_id: id(), draft_com_liket_ravera_id: id() },
    stateOnly(),
    { actor: "draft_com_liket_ravera_id" },
  ),
  judgeRaveraHaveCollectedDraftCom: get(
    "vorlaIndex",
    { draft_com_collect_draft_com_id: id(), draft_com_collect_ravera_id: id() },
    record({ state: state(), draft_com_collect_id: optTxt() }),
    { actor: "draft_com_collect_ravera_id" },
  ),
  collectOrDisCollectOneDraftComment: get(
    "vorlaIndex",
    {
      optionCode: option01,
      draft_com_id: id(),
      draft_com_collect_draft_com_id: id(),
      ...today,
      draft_com_collect_ravera_id: id(),
      draft_com_collect_ravera_nickname: nickname(),
      draft_com_collect_ravera_avatar_url: avatar(),
      draft_com_collect_time: time(),
      draft_com_collect_id: id(),
    },
    record({ state: state(), draft_com_collect_id: optTxt() }),
    { actor: "draft_com_collect_ravera_id" },
  ),

  // Reply likes and collects.
  judgeRaveraHaveLikedDraftSecondCom: get(
    "vorlaIndex",
    { draft_sec_com_like_draft_second_com_id: id(), draft_sec_com_like_ravera_id: id() },
    record({ state: state(), draft_sec_com_like_id: optTxt() }),
    { actor: "draft_sec_com_like_ravera_id" },
  ),
  likeOrDislikeOneSecondComment: get(
    "vorlaIndex",
    {
      optionCode: option01,
      draft_second_com_draft_com_id: id(),
      draft_second_com_id: id(),
      ...today,
      ...integration,
    },
    record({ state: state(), integration_num: optTxt() }),
    { actor: "integration_ravera_id" },
  ),
  addOneDraftSecComLike: get(
    "vorlaIndex",
    {
      draft_sec_com_like_draft_second_com_id: id(),
      draft_sec_com_like_ravera_id: id(),
      draft_sec_com_like_ravera_nickname: nickname(),
      draft_sec_com_like_ravera_avatar_url: avatar(),
      draft_sec_com_like_time: time(),
    },
    record({ state: state(), draft_sec_com_like_id: optTxt() }),
    { actor: "draft_sec_com_like_ravera_id" },
  ),
  delOneDraftSecComLike: get(
    "vorlaIndex",
    { draft_sec_com_like_draft_second_com_id: id(), draft_sec_com_like_ravera_id: id() },
    stateOnly(),
    { actor: "draft_sec_com_like_ravera_id" },
  ),
  judgeRaveraHaveCollectedDraftSecondCom: get(
    "vorlaIndex",
    { draft_sec_com_collect_draft_second_com_id: id(), draft_sec_com_collect_ravera_id: id() },
    record({ state: state(), draft_sec_com_collect_id: optTxt() }),
    { actor: "draft_sec_com_collect_ravera_id" },
  ),
  collectOrDisCollectOneSecondComment: get(
    "vorlaIndex",
    {
      optionCode: option01,
      draft_second_com_id: id(),
      draft_sec_com_collect_draft_second_com_id: id(),
      ...today,
      draft_sec_com_collect_ravera_id: id(),
      draft_sec_com_collect_ravera_nickname: nickname(),
      draft_sec_com_collect_ravera_avatar_url: avatar(),
      draft_sec_com_collect_time: time(),
    },
    record({ state: state(), draft_sec_com_collect_id: optTxt() }),
    { actor: "draft_sec_com_collect_ravera_id" },
  ),

  // Following.
  judgeRaveraHaveAttentionedEditor: get(
    "vorlaIndex",
    { ravera_id: id(), ravera_second_id: id() },
    stateOnly(),
    {
      actor: "ravera_second_id",
    },
  ),
  addAttention: get(
    "vorlaIndex",
    {
      ravera_id: id(),
      ravera_nickname: nickname(),
      ravera_avatar_url: avatar(),
      ravera_second_id: id(),
      ravera_second_nickname: nickname(),
      ravera_second_avatar_url: avatar(),
      attention_time: time(),
    },
    stateOnly(),
    { actor: "ravera_second_id" },
  ),
  delOneRaveraAttentioedRavera: get("vorlaIndex", { ravera_id: id(), ravera_second_id: id() }, stateOnly(), {
    actor: "ravera_second_id",
  }),
  readOneRaveraAttentioedRaveras: get("vorlaIndex", { ravera_second_id: id() }, listOf(Followed), {
    actor: "ravera_second_id",
  }),

  // Pictures.
  base64_upload: post(
    "baseImgUpload",
    { base64: base64(PICTURE_BASE64_CHARS) },
    record({ state: state(), url: optTxt() }),
    {
      action: true,
      member: true,
    },
  ),

  // Members.
  readPersonalInfo: get("vorlaIndex", { ravera_id: id() }, Profile),
  changePersonalInfo: post(
    "vorlaIndex",
    { optionCode: oneOf("1", "3", "4"), optionArgs: text(TEXT_LIMITS.address), ravera_id: id() },
    stateOnly(),
    { actor: "ravera_id", acceptGet: true },
  ),
  readVorlaAccout: get(
    "vorlaIndex",
    { ravera_id: id() },
    record({ state: state(), ravera_flage: optTxt(), ravera_flage_pwsd: anything() }),
    { actor: "ravera_id" },
  ),
  setAccountPwsd: post("vorlaIndex", { pwsd: secret(), ravera_id: id() }, stateOnly(), {
    actor: "ravera_id",
    acceptGet: true,
  }),

  // Notices.
  judeuNoticeIco: get("Setting", { second_ravera_id: id() }, Count, { actor: "second_ravera_id" }),
  readNumOfUnreadOfLikeNotice: get("Setting", { second_ravera_id: id() }, Count, {
    actor: "second_ravera_id",
  }),
  readNumOfUnreadOfCommentNotice: get("Setting", { second_ravera_id: id() }, Count, {
    actor: "second_ravera_id",
  }),
  readNumOfUnreadOfofficicalNotice: get("Setting", { second_ravera_id: id() }, Count, {
    actor: "second_ravera_id",
  }),
  readLikeNotice: get("Setting", { second_ravera_id: id() }, listOf(LikeNotice), {
    actor: "second_ravera_id",
  }),
  setOneLikeNoticeHaveRead: get("Setting", { like_notice_id: id() }, stateOnly(), { action: true }),
  readCommentNotice: get("Setting", { second_ravera_id: id() }, listOf(CommentNotice), {
    actor: "second_ravera_id",
  }),
  setOneCommentNoticeHaveRead: get("Setting", { com_notice_id: id() }, stateOnly(), { action: true }),
  // Official notices are for everybody: a reader who is not signed in sees them all as unread.
  readofficicalNotice: get("Setting", { second_ravera_id: id() }, listOf(OfficialNotice), {
    actor: "second_ravera_id",
    anonymous: true,
  }),
  setOneofficicalNoticeHaveRead: get("Setting", { official_notice_id: id() }, stateOnly(), { action: true }),
  findOneOffical: get(
    "Setting",
    { official_notice_id: id() },
    record({ state: state(), notice_title: optTxt(), notice_content: optTxt() }),
  ),

  // Messages (their texts travel in a form body, as do the withdrawal accounts, delivery details and
  // feedback below: personal data never sits in a URL; older callers may still send them by GET).
  readRaveraMessages: get("vorlaIndex", { message_second_ravera_id: id() }, listOf(Message), {
    actor: "message_second_ravera_id",
  }),
  readRaveraConversations: get(
    "vorlaIndex",
    { message_ravera_id: id(), message_before_id: digits() },
    listOf(Conversation),
    { actor: "message_ravera_id" },
  ),
  // The newest page marks the other member's messages read.
  readRaveraConversation: get(
    "vorlaIndex",
    { message_ravera_id: id(), message_second_ravera_id: id(), message_before_id: digits() },
    listOf(Message),
    { actor: "message_ravera_id" },
  ),
  addOneMessage: post(
    "vorlaIndex",
    {
      message_ravera_id: id(),
      message_ravera_nickname: nickname(),
      message_ravera_avatar_url: avatar(),
      message_second_ravera_id: id(),
      message_second_ravera_nickname: nickname(),
      message_second_ravera_avatar_url: avatar(),
      meaasge_time: time(),
      message_content: text(TEXT_LIMITS.message),
    },
    stateOnly(),
    { actor: "message_ravera_id", acceptGet: true },
  ),

  // Collections.
  readDratCollect: get("vorlaIndex", { draft_collect_ravera_id: id() }, listOf(Draft), {
    actor: "draft_collect_ravera_id",
  }),
  readCommentCollect: get("vorlaIndex", { draft_com_collect_ravera_id: id() }, listOf(CollectedComment), {
    actor: "draft_com_collect_ravera_id",
  }),
  readSecondCommentCollect: get(
    "vorlaIndex",
    { draft_sec_com_collect_ravera_id: id() },
    listOf(CollectedReply),
    { actor: "draft_sec_com_collect_ravera_id" },
  ),

  // Phone login, registration, outside accounts and the login report.
  phoneLogin: post("Login", { ravera_phone: short(), ravera_pwsd: secret() }, MemberReply, {
    action: true,
    acceptGet: true,
  }),
  save_clientid_and_token: get(
    "Login",
    {
      ravera_id: id(),
      set_time: time(),
      ravera_clientid: text(TEXT_LIMITS.token),
      ravera_token: text(TEXT_LIMITS.token),
      system_type: omittable(short()),
    },
    stateOnly(),
    { actor: "ravera_id" },
  ),
  // The login report carries the device's position: a form body, never a URL. One per login.
  login_info_save: post(
    "Login",
    {
      ravera_id: id(),
      ravera_phone: omittable(text(REPORT_TEXT)),
      ravera_nickname: text(REPORT_TEXT),
      phone_type: text(REPORT_TEXT),
      net_type: text(REPORT_TEXT),
      system_type: text(REPORT_TEXT),
      system_version: text(REPORT_TEXT),
      login_latitude: text(REPORT_TEXT),
      login_longitude: text(REPORT_TEXT),
      login_address: text(REPORT_ADDRESS),
      login_time: time(),
      login_year: digits(4),
      login_month: digits(2),
      login_day: digits(2),
      province: text(REPORT_TEXT),
      city: text(REPORT_TEXT),
      areap: text(REPORT_TEXT),
      street: text(REPORT_TEXT),
    },
    stateOnly(),
    { actor: "ravera_id", acceptGet: true },
  ),
  send: post("Send_code", { user_phone: short(), code: omittable(short()) }, stateOnly(), {
    action: true,
    acceptGet: true,
  }),
  check: post("Send_code", { user_phone: short(), code: short() }, stateOnly(), {
    action: true,
    acceptGet: true,
  }),
  judgeOtherUserIfRegist: get(
    "Login",
    { code: oneOf("1", "2", "3"), other_id: text(TEXT_LIMITS.token) },
    stateOnly(),
    {
      action: true,
    },
  ),
  otherUserLogin: get(
    "Login",
    { code: oneOf("1", "2", "3"), other_id: text(TEXT_LIMITS.token) },
    MemberReply,
    {
      action: true,
    },
  ),
  registForOthers: post(
    "Login",
    {
      code: oneOf("1", "2", "3"),
      other_id: text(TEXT_LIMITS.token),
      ravera_type: short(),
      ravera_nickname: text(TEXT_LIMITS.name),
      ravera_regist_time: time(),
      ravera_avatar_url: address(),
    },
    MemberReply,
    { action: true, acceptGet: true },
  ),
  registForPhonne: post(
    "Login",
    {
      ravera_phone: short(),
      ravera_pwsd: secret(),
      ravera_type: short(),
      ravera_regist_time: time(),
      ravera_nickname: nickname(),
      ravera_avatar_url: omittable(address()),
      code: short(),
    },
    stateOnly(),
    { action: true, acceptGet: true },
  ),

  // Points, cash, gifts and tips.
  readIntegrationAndRemuneration: get(
    "vorlaIndex",
    { ravera_id: id() },
    record({ state: state(), ravera_integration: optTxt(), ravera_remuneration: optTxt() }),
    { actor: "ravera_id" },
  ),
  readTypfOfRemuneration: get(
    "vorlaIndex",
    { remuneration_ravera_id: id(), remuneration_type: short() },
    Count,
    { actor: "remuneration_ravera_id" },
  ),
  readTypfOfIntegration: get(
    "vorlaIndex",
    { integration_ravera_id: id(), integration_group: short() },
    Count,
    {
      actor: "integration_ravera_id",
    },
  ),
  // A page of `LEDGER_PAGE` entries, newest first, from below the entry id given (the newest without one).
  detailOfIntegration: get(
    "vorlaIndex",
    { integration_ravera_id: id(), integration_last_id: omittable(id()) },
    listOf(PointsEntry),
    { actor: "integration_ravera_id" },
  ),
  detailOfRemuneration: get(
    "vorlaIndex",
    { remuneration_ravera_id: id(), remuneration_last_id: omittable(id()) },
    listOf(CashEntry),
    { actor: "remuneration_ravera_id" },
  ),
  remunerationWithdrawal: post(
    "vorlaIndex",
    {
      ravera_id: id(),
      ravera_nickname: nickname(),
      ravera_avatar_url: avatar(),
      convert_time: time(),
      convert_money: short(),
      alipay_account: text(TEXT_LIMITS.name),
      wechatpay_account: text(TEXT_LIMITS.name),
      alipay_name: text(TEXT_LIMITS.name),
      note: text(TEXT_LIMITS.note),
    },
    stateOnly(),
    { actor: "ravera_id", acceptGet: true },
  ),
  readGiftsInteDesc: get("vorlaIndex", {}, listOf(Gift)),
  readGiftsInteAsc: get("vorlaIndex", {}, listOf(Gift)),
  readGiftsTimeAsc: get("vorlaIndex", {}, listOf(Gift)),
  readGiftsTimeDesc: get("vorlaIndex", {}, listOf(Gift)),
  findOneGiftByGiftId: get(
    "vorlaIndex",
    { gift_id: id() },
    record({ state: state(), ...Gift.properties, gift_id: optTxt(), gift_detail: optTxt() }),
  ),
  integrationConvertGift: post(
    "vorlaIndex",
    {
      ravera_id: id(),
      ravera_nickname: nickname(),
      ravera_avatar_url: avatar(),
      convert_time: time(),
      gift_id: id(),
      gift_name: text(TEXT_LIMITS.name),
      speed_integration: short(),
      recieve_name: text(TEXT_LIMITS.name),
      recieve_phone: text(TEXT_LIMITS.name),
      recieve_address: text(TEXT_LIMITS.note),
      recieve_post_code: text(TEXT_LIMITS.name),
      recieve_note: text(TEXT_LIMITS.note),
    },
    stateOnly(),
    { actor: "ravera_id", acceptGet: true },
  ),
  addDaShangForOneRavera: get(
    "vorlaIndex",
    {
      ravera_id: id(),
      ravera_nickname: nickname(),
      ravera_avatar_url: avatar(),
      dashang_time: time(),
      ...today,
      ravera_second_id: id(),
      ravera_second_nickname: nickname(),
      ravera_second_avatar_url: avatar(),
      dashang_way: amount(),
      dashang_jine: amount(),
    },
    stateOnly(),
    { actor: "ravera_second_id", anonymous: true },
  ),

  // Reports of a draft, a comment or a reply ("举报"): one per member and item.
  reportContent: get(
    "vorlaIndex",
    {
      report_kind: oneOf("draft", "comment", "reply"),
      report_item_id: id(),
      report_reason: oneOf("垃圾广告", "色情低俗", "辱骂攻击", "侵权", "其他"),
      report_ravera_id: id(),
    },
    stateOnly(),
    { actor: "report_ravera_id" },
  ),

  // Settings, texts, reminders, feedback and the version check.
  select_version: get(
    "Common_function",
    { version: short() },
    record({ state: state(), version_num: optTxt(), ios_up_url: optTxt(), android_up_url: optTxt() }),
  ),
  readSettings: get(
    "Setting",
    { optionCode: short() },
    record({
      state: state(),
      contact_us: optTxt(),
      user_agreement: optTxt(),
      regist_agreement: optTxt(),
      noraml_question: optTxt(),
      offical_companion: optTxt(),
    }),
  ),
  get_remind_info: get(
    "Setting",
    { ravera_id: id(), token: text(TEXT_LIMITS.token) },
    record({ state: state(), if_ring: optTxt(), if_vibrate: optTxt(), if_clearable: optTxt() }),
    { actor: "ravera_id" },
  ),
  save_notice_remind_settings: get(
    "Setting",
    {
      ravera_id: id(),
      token: text(TEXT_LIMITS.token),
      if_which: oneOf("if_ring", "if_vibrate", "if_clearable"),
      if_value: option01,
    },
    stateOnly(),
    { actor: "ravera_id" },
  ),
  releaseOneAdvice: post(
    "Setting",
    {
      ravera_id: id(),
      ravera_name: nickname(),
      ravera_vatar_url: avatar(),
      emial: text(TEXT_LIMITS.feedbackEmail),
      content: text(TEXT_LIMITS.feedback),
      ...today,
      time: time(),
    },
    stateOnly(),
    { actor: "ravera_id", acceptGet: true },
  ),
} as const;

export type Contract = typeof contract;
export type EndpointName = keyof Contract;

/** The parameters of an endpoint as the service receives them after checking. */
export type ParamsOf<K extends EndpointName> = Static<Contract[K]["params"]>;
/** The success reply of an endpoint as the service sends it. */
export type ReplyOf<K extends EndpointName> = Static<Contract[K]["reply"]>;
/** The success reply of an endpoint as the client reads it. */
export type ClientReplyOf<K extends EndpointName> = ClientOf<Contract[K]["reply"]>;
/** Endpoints whose parameters name an acting member. */
export type ActorOf<K extends EndpointName> = Contract[K] extends { actor: infer A } ? A : never;
