/** The folders of client/screens/ and the screens each holds, by screen id. */
const FOLDERS = {
  drafts: ["index1", "date_select", "circledraft", "search"],
  detail: ["draft_detail", "second_com", "attention"],
  publish: ["send_draft"],
  members: ["personal", "changePresonalInfo", "personal_page", "myDraft"],
  notices: [
    "noticeOption",
    "likenotice",
    "commentnotice",
    "officicalnotice",
    "officicalNoticedetail",
    "message",
    "conversation",
  ],
  collections: ["collectOption", "collectDraft", "collectComment", "collectSecondComment"],
  account: [
    "login_lead",
    "login",
    "regist",
    "forgetpwsd",
    "set_password",
    "set_forget_password",
    "vorlazhanghao",
  ],
  earnings: ["earn", "earndetail", "xianjindetail", "tixian", "gift", "gift_detail", "gift_send", "pay"],
  settings: ["settings", "sets", "remindsettngs", "advice"],
} as const;

type Folder = keyof typeof FOLDERS;
export type ScreenId = (typeof FOLDERS)[Folder][number];

/** Every screen of the client, by its screen id, and the folder of client/screens/ that holds it. */
export const SCREENS = Object.fromEntries(
  (Object.entries(FOLDERS) as [Folder, readonly ScreenId[]][]).flatMap(([folder, ids]) =>
    ids.map((id) => [id, folder]),
  ),
) as Readonly<Record<ScreenId, Folder>>;

/** The launch screen: it lives as long as the client. */
export const LAUNCH_SCREEN: ScreenId = "index1";
/** The one preloaded screen: shown and hidden rather than closed. */
export const PRELOADED_SCREEN: ScreenId = "personal";

/**
 * The screens that show nothing but a signed-in member's own things: when the member's session ends
 * while one is open, it shows the signed-out state in place of what it held.
 */
export const MEMBER_SCREENS: ReadonlySet<ScreenId> = new Set<ScreenId>([
  "attention",
  "send_draft",
  "changePresonalInfo",
  "noticeOption",
  "likenotice",
  "commentnotice",
  "message",
  "conversation",
  "collectOption",
  "collectDraft",
  "collectComment",
  "collectSecondComment",
  "vorlazhanghao",
  "earn",
  "earndetail",
  "xianjindetail",
  "tixian",
  "gift_send",
  "remindsettngs",
  "advice",
]);

export function isScreenId(id: string): id is ScreenId {
  return Object.hasOwn(SCREENS, id);
}
