/**
 * The events screens tell each other, by name, with what each carries. The names are those the
 * screens have always used (several are named after the service call the receiver makes on hearing
 * them). A misspelt name or a payload of the wrong shape does not compile.
 */

/** A draft's or a comment's like or collect changed on the screen that fired the event. */
export type MarkMoved = {
  /**
   * The card's or the comment's place on the screen told, when the firing screen knows it. Carried as
   * it always was; receivers find the item by its id (the shell makes the change in its record).
   */
  readonly num?: string;
  /** The draft, when a draft's mark moved. */
  readonly draftId?: string;
  /** The comment, when a comment's mark moved (or a reply was posted under it). */
  readonly draft_com_id?: string;
};

/** A member followed or unfollowed on their page. */
type FollowChanged = {
  readonly ravera_id: string;
  readonly ravera_nickname: string;
  readonly ravera_avatar_url: string;
  /** The follower. */
  readonly ravera_second_id: string;
};

/** A day picked in the month grid. */
export type DayPicked = {
  readonly year: string;
  readonly month: string;
  readonly day: string;
};

/** A draft that now counts as read. */
type DraftRead = { readonly draftId: string };

/** A conversation whose messages were read, by the other member's id. */
type ConversationRead = { readonly aimRaveraId: string };

/** Nothing: the event only says "read it again" or that something happened. */
export type Nothing = Readonly<Record<string, never>>;

interface ScreenEvents {
  /** The device signed out (a logout, or the service said the session is gone). */
  signedOut: Nothing;
  /** A member has signed in on this device. */
  signedIn: Nothing;
  updateAddLIke: MarkMoved;
  updateReduceLIke: MarkMoved;
  updateCollect: MarkMoved;
  /** A reply was posted in a comment's thread. */
  readFourSecondComByComId: MarkMoved;
  judgeRaveraHaveAttentionedEditor: FollowChanged;
  readThirdDraft: DayPicked;
  readDetialDraft: Nothing;
  readPersonalInfo: Nothing;
  readIntegrationAndRemuneration: Nothing;
  loginStateToSetBtn: Nothing;
  judeuNoticeIco: Nothing;
  readNumOfUnreadOfofficicalNotice: Nothing;
  readNumOfUnreadOfLikeNotice: Nothing;
  readNumOfUnreadOfCommentNotice: Nothing;
  draftRead: DraftRead;
  conversationRead: ConversationRead;
}

export type EventName = keyof ScreenEvents;
export type EventHandler<E extends EventName> = (payload: ScreenEvents[E]) => void;

/** An event's payload argument: left out where the event carries nothing. */
export type PayloadArg<E extends EventName> = ScreenEvents[E] extends Nothing
  ? [payload?: ScreenEvents[E]]
  : [payload: ScreenEvents[E]];

/** The events that carry nothing. */
export type BareEvent = { [E in EventName]: ScreenEvents[E] extends Nothing ? E : never }[EventName];
