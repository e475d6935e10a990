/*
 * Gives Kysely the name and column types of each table, so that a query with a wrong table, column
 * or value type fails to compile. It holds types alone: nothing here creates a table or checks a
 * row at run time, so a change must go together with the migrations. On insert a plain column must
 * be given, while a `Generated` or nullable one may be left out. Tables of the same shape share
 * the generic `MarkTable` and `TextTable`, whose parameter names the column that points to the
 * parent item.
 */
import type { Generated } from "kysely";

/**
 * The tables as the data layer reads and writes them, the same on SQLite and PostgreSQL (the
 * migrations of each engine make them so). Flags are whole numbers 0 and 1 on both; `Generated`
 * columns have a default or are assigned by the database.
 */
export interface Schema {
  members: MembersTable;
  outside_accounts: { code: number; other_id: string; member_id: number };
  sessions: {
    /**
     * The row holds a hash and not the token itself, so a lookup has to hash the presented token
     * first.
     */
    token_hash: string;
    member_id: number;
    created_at: Generated<string>;
    created_ms: number;
    used_ms: number;
    /** 1 until the login that made the session has sent its login report. */
    report_due: Generated<number>;
  };
  /** `phone` is the login name tried (a phone number); `device` the known device's id, or "". */
  login_failures: {
    id: Generated<number>;
    phone: string;
    address: string;
    device: Generated<string>;
    at_ms: number;
  };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    code: string;
    sent_ms: number;
    used: Generated<number>;
    wrong: Generated<number>;
    address: string;
    network: Generated<string>;
  };
  push_clients: { member_id: number; clientid: string; token: string; system_type: string; set_time: string };
  login_reports: LoginReportsTable;
  drafts: DraftsTable;
  /**
   * The type argument becomes a number column: this table gets `draft_id`, where `comment_likes`
   * gets `comment_id` from the same type.
   */
  draft_likes: MarkTable<"draft_id">;
  draft_collects: MarkTable<"draft_id">;
  /**
   * Comments add a count of their own to the shared shape; replies have none, as no table here
   * hangs below a reply.
   */
  comments: TextTable<"draft_id"> & { commented_num: Generated<number> };
  comment_likes: MarkTable<"comment_id">;
  comment_collects: MarkTable<"comment_id">;
  replies: TextTable<"comment_id">;
  reply_likes: MarkTable<"reply_id">;
  reply_collects: MarkTable<"reply_id">;
  /**
   * No column is `Generated` or nullable, so an insert has to supply `time` and `seq` as well as
   * the two members.
   */
  follows: { followed_id: number; follower_id: number; time: string; seq: number };
  notices: NoticesTable;
  /**
   * A pair of notice and reader: the single `if_read` of a `notices` row could not tell which of
   * many members have read the same notice.
   */
  official_notice_reads: { notice_id: number; member_id: number };
  messages: {
    id: Generated<number>;
    sender_id: number;
    sender_nickname: string;
    sender_avatar_url: string;
    recipient_id: number;
    time: string;
    content: string;
    if_read: Generated<number>;
    hidden: Generated<number>;
  };
  point_entries: {
    id: Generated<number>;
    member_id: number;
    grp: string;
    type: string;
    num: number;
    time: string;
  };
  cash_entries: {
    id: Generated<number>;
    member_id: number;
    type: string;
    /**
     * Money is counted in cents, so 12.50 is held as 1250 and sums avoid fractions.
     */
    cents: number;
    time: string;
    withdrawal_id: number | null;
  };
  withdrawals: {
    id: Generated<number>;
    member_id: number;
    cents: number;
    alipay_account: string;
    alipay_name: string;
    wechatpay_account: string;
    note: string;
    time: string;
    /**
     * An insert may leave the state to the column's default. The union lets a query use just these
     * three words, and they differ from those of `gift_exchanges`, so the two states are not
     * interchangeable.
     */
    state: Generated<"pending" | "paid" | "refused">;
    settled_ms: number | null;
    settled_by: number | null;
    reference: Generated<string>;
    reason: Generated<string>;
  };
  gifts: {
    id: Generated<number>;
    name: string;
    cover: string;
    points_needed: number;
    detail: string;
    stock: number;
    added_at: string;
    hidden: Generated<number>;
  };
  gift_exchanges: {
    id: Generated<number>;
    member_id: number;
    gift_id: number;
    points: number;
    recieve_name: string;
    recieve_phone: string;
    recieve_address: string;
    recieve_post_code: string;
    recieve_note: string;
    time: string;
    state: Generated<"pending" | "shipped" | "cancelled">;
    settled_ms: number | null;
    settled_by: number | null;
    tracking: Generated<string>;
    reason: Generated<string>;
  };
  payment_orders: {
    /**
     * Unlike most ids here this one is a text that the database does not assign: the code that
     * inserts the order must bring it.
     */
    id: string;
    payid: string;
    appid: string;
    cents: number;
    created_ms: number;
    paid: Generated<number>;
    browser_hash: string;
    paid_ms: number | null;
    used: Generated<number>;
    payer: Generated<string>;
  };
  tips: {
    id: Generated<number>;
    author_id: number;
    tipper_id: number | null;
    way: string;
    cents: number;
    time: string;
    recorded_ms: number;
  };
  reminder_settings: {
    member_id: number;
    /**
     * These three settings are texts, not the numbers 0 and 1 of columns such as `hidden`, so
     * comparing them with 1 does not compile.
     */
    if_ring: Generated<string>;
    if_vibrate: Generated<string>;
    if_clearable: Generated<string>;
  };
  feedback: {
    id: Generated<number>;
    member_id: number | null;
    name: string;
    avatar_url: string;
    email: string;
    content: string;
    date: string;
    time: string;
    handled_ms: number | null;
    answer: Generated<string>;
  };
  texts: { field: string; content: string };
  meta: { key: string; value: string };
  activity_rewards: {
    member_id: number;
    kind: string;
    item_id: number;
    grp: string;
    day: string;
    num: number;
  };
  login_rewards: { member_id: number; day: string };
  oauth_grants: { token_hash: string; code: number; other_id: string; expires_ms: number };
  outside_standin_passwords: { code: number; other_id: string; password_hash: string };
  upload_budget: { member_id: number; day: string; bytes: number };
  rate_counters: { key: string; started_ms: number; hits: number };
  locks: { name: string };
  bus_payloads: { id: Generated<number>; body: string; created_ms: number };
  bus_listeners: { id: string; seen_ms: number };
  desk_sessions: {
    token_hash: string;
    member_id: number;
    credential: string;
    created_ms: number;
    used_ms: number;
    /**
     * Belongs to the session, not to the member: an editor who gave a code in one browser is still
     * refused with 403 on editor routes in another, as the access test shows.
     */
    second_factor_ms: Generated<number>;
  };
  desk_drafts: {
    id: Generated<number>;
    member_id: number;
    draft_id: number | null;
    title: Generated<string>;
    cover_url: Generated<string>;
    content: Generated<string>;
    revision: Generated<number>;
    created_ms: number;
    updated_ms: number;
  };
  editors: { member_id: number; added_ms: number };
  editor_totp: {
    member_id: number;
    secret: string;
    confirmed: Generated<number>;
    last_step: Generated<number>;
  };
  /**
   * `used_ms` is null until the code is used, so a used code can keep its row.
   */
  editor_recovery_codes: { member_id: number; code_hash: string; used_ms: number | null };
  editor_log: {
    id: Generated<number>;
    editor_id: number;
    at_ms: number;
    address: string;
    action: string;
    target_kind: string;
    /**
     * A text because targets have different kinds of id: the command line logs a member's number
     * as a string, and the desk's schedule logs a day such as "2026-03-05".
     */
    target_id: string;
    detail: string;
  };
  /**
   * `day` is a "YYYY-MM-DD" text, so comparing texts also compares dates: "2026-03-05" sorts
   * before "2026-03-11". `position` keeps the order of the drafts within their day.
   */
  day_drafts: { day: string; draft_id: number; position: number };
  reports: {
    id: Generated<number>;
    /**
     * `kind` and `item_id` name the item only together: drafts, comments and replies each number
     * their own rows, so id 7 may exist in all three.
     */
    kind: "draft" | "comment" | "reply";
    item_id: number;
    member_id: number;
    reason: string;
    created_ms: number;
    resolved_ms: number | null;
  };
  report_items: {
    kind: "draft" | "comment" | "reply";
    item_id: number;
    first_id: number;
    first_ms: number;
    count: number;
    resolved_ms: number | null;
  };
  profile_changes: { id: Generated<number>; member_id: number; field: string; value: string; at_ms: number };
  suspensions: { member_id: number; reason: string; until_ms: number; editor_id: number; created_ms: number };
  pictures: { name: string; bytes: Buffer; created_ms: number };
  /** What search reads of a draft, folded (`wire/search.ts`): title, text without markup, nickname. */
  draft_search: { draft_id: number; member_id: number; title: string; name: string; body: string };
  /** SQLite only: the trigram index of `draft_search` (FTS5), its rowid the draft's id. */
  draft_search_fts: { rowid: number; title: string; name: string; body: string };
  /** Drafts (draft_id) and authors (member_id) whose search rows are to be written anew. */
  search_pending: { id: Generated<number>; draft_id: number | null; member_id: number | null };
  /** What a member read (done 1) and where they stopped in it ("12.350": block 12, 35% into it). */
  draft_reads: {
    member_id: number;
    draft_id: number;
    done: Generated<number>;
    place: Generated<string>;
    read_ms: Generated<number>;
  };
}

interface MembersTable {
  id: Generated<number>;
  /**
   * Null for a member without a phone. The desk's command finds members by phone, so it cannot add
   * or remove such a member as editor, and its list prints "-" for them.
   */
  phone: string | null;
  password_hash: string | null;
  nickname: Generated<string>;
  avatar_url: Generated<string>;
  bg_url: Generated<string>;
  signature: Generated<string>;
  type: Generated<string>;
  regist_time: Generated<string>;
  flage: Generated<string>;
  flage_pwsd_hash: string | null;
  points: Generated<number>;
  cash_cents: Generated<number>;
  created_at: Generated<string>;
}

interface DraftsTable {
  id: Generated<number>;
  member_id: number;
  title: Generated<string>;
  content: Generated<string>;
  cover_url: Generated<string>;
  if_original: Generated<string>;
  quoted_author: Generated<string>;
  official: Generated<number>;
  /**
   * May be null for an official draft too: the desk inserts one with `officialDay` null and then
   * schedules it separately through `appendToDay`.
   */
  day: string | null;
  time: Generated<string>;
  /**
   * This count and the next are stored in the draft's row, so reading a draft needs no counting
   * over `draft_likes` or `comments`.
   */
  liked_num: Generated<number>;
  commented_num: Generated<number>;
  /**
   * Hiding keeps the row and its place in the schedule; `deskDay` skips a hidden draft even when
   * the day still lists its id.
   */
  hidden: Generated<number>;
}

/** A like or collect record: one per member and item. */
type MarkTable<Item extends string> = {
  id: Generated<number>;
  member_id: number;
  nickname: string;
  avatar_url: string;
  time: string;
} & Record<Item, number>;

/** A comment or a reply. */
type TextTable<Parent extends string> = {
  id: Generated<number>;
  member_id: number;
  nickname: string;
  avatar_url: string;
  time: string;
  content: string;
  liked_num: Generated<number>;
  hidden: Generated<number>;
} & Record<Parent, number>;

interface NoticesTable {
  id: Generated<number>;
  kind: "like" | "comment" | "official";
  member_id: number | null;
  actor_id: number | null;
  actor_nickname: string;
  actor_avatar_url: string;
  draft_id: number | null;
  title: Generated<string>;
  content: string;
  time: string;
  if_read: Generated<number>;
  withdrawn: Generated<number>;
  /**
   * Tells which table `item_id` refers to, since a comment and a reply may have the same number.
   */
  item_kind: Generated<"" | "comment" | "reply">;
  item_id: number | null;
}

/**
 * Exported by itself, while the other row types are reached through `Schema`, as in
 * `Schema["members"]`. Apart from `id` and `member_id`, an insert must give a text for every
 * column, the coordinates included.
 */
export interface LoginReportsTable {
  id: Generated<number>;
  member_id: number | null;
  ravera_phone: string;
  ravera_nickname: string;
  phone_type: string;
  net_type: string;
  system_type: string;
  system_version: string;
  login_latitude: string;
  login_longitude: string;
  login_address: string;
  login_time: string;
  login_date: string;
  province: string;
  city: string;
  areap: string;
  street: string;
}
