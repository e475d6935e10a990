/** Every screen of the client, by its screen id, and the folder of client/screens/ that holds it. */
export const SCREENS = {
  index1: "drafts",
  date_select: "drafts",
  circledraft: "drafts",
  search: "drafts",
  draft_detail: "detail",
  second_com: "detail",
  attention: "detail",
  send_draft: "publish",
  personal: "members",
  changePresonalInfo: "members",
  personal_page: "members",
  myDraft: "members",
  noticeOption: "notices",
  likenotice: "notices",
  commentnotice: "notices",
  officicalnotice: "notices",
  officicalNoticedetail: "notices",
  message: "notices",
  conversation: "notices",
  collectOption: "collections",
  collectDraft: "collections",
  collectComment: "collections",
  collectSecondComment: "collections",
  login_lead: "account",
  login: "account",
  regist: "account",
  forgetpwsd: "account",
  set_password: "account",
  set_forget_password: "account",
  vorlazhanghao: "account",
  earn: "earnings",
  earndetail: "earnings",
  xianjindetail: "earnings",
  tixian: "earnings",
  gift: "earnings",
  gift_detail: "earnings",
  gift_send: "earnings",
  pay: "earnings",
  settings: "settings",
  sets: "settings",
  remindsettngs: "settings",
  advice: "settings",
} as const;

export type ScreenId = keyof typeof SCREENS;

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
