import type { ClientReplyOf, EndpointName } from "../../wire/contract.ts";
import type { Endpoint } from "../net/api/endpoint.ts";
import type { ParamsFor, ReplyHandler, Requester } from "../net/request.ts";
import type { DeviceTime } from "../net/time.ts";
import type { KeyValueStore, Platform, PushMessage } from "../platform/types.ts";
import type { EventHandler, EventName, PayloadArg } from "./events.ts";
import type { ScreenRecords } from "./records.ts";
import type { ScreenId } from "./screenIds.ts";

/** A screen module: one per screen id, with a start routine that runs once the platform is ready. */
export interface ScreenModule {
  start(ctx: ScreenContext): void;
}

type ScreenLoader = () => Promise<ScreenModule>;
export type Registry = Partial<Record<ScreenId, ScreenLoader>>;

/** An event's payload as the stack carries it: named text values (each event's own shape is in `events.ts`). */
export type EventPayload = Readonly<Record<string, string>>;
/** Where an event goes: a screen by id, or the firing screen's opener. */
export type EventTarget = ScreenId | "opener";

/** The client's one message for a missing network. */
export const NET_TOAST = "请检查您的网络，它可能开小差了";

/** What a screen's routines work with. Everything a screen does with the shell goes through here. */
export interface ScreenContext {
  readonly id: ScreenId;
  /** The screen's root element, carrying data-screen="<id>". */
  readonly root: HTMLElement;
  /**
   * The platform. Its dialogs (confirms, prompts, the date picker, share, outside sign-in and
   * payment dialogs) belong to this screen: the back key closes them first, and they close with it.
   */
  readonly platform: Platform;
  /**
   * Shows a panel that the screen draws itself as one of its dialogs: `open` shows it and settles
   * once it has closed. The back key closes the topmost dialog through `signal`, and the screen's
   * closing closes it too.
   */
  dialog<T>(open: (signal: AbortSignal) => Promise<T>): Promise<T>;
  readonly store: KeyValueStore;
  /** What is known of each draft, comment and member: screens render from it and put replies in it. */
  readonly records: ScreenRecords;
  /** The extras of the screen's opening. */
  readonly extras: Readonly<Record<string, string>>;
  /** An extra by name; undefined when the opener did not pass it. */
  extra(name: string): string | undefined;
  /** The screen that opened this one, while it is open. */
  opener(): ScreenId | null;
  /** Whether a screen with this id is open (shown, covered or preloaded). */
  isOpen(id: ScreenId): boolean;

  /** Handles a named event fired at this screen. */
  on<E extends EventName>(event: E, handler: EventHandler<E>): void;
  /**
   * Fires an event at one or several screens; each open target receives it once, after the current
   * handler has finished. Targets that are not open miss it.
   */
  fire<E extends EventName>(
    event: E,
    targets: EventTarget | readonly EventTarget[],
    ...payload: PayloadArg<E>
  ): void;

  open(id: ScreenId, extras?: Record<string, string>): void;
  preload(id: ScreenId): void;
  /** The back control: closes this screen (a preloaded screen is hidden instead). */
  back(): void;
  /** Closes this screen after its task. */
  close(): void;

  /**
   * Runs `fn` once the screen as it stands has been painted, while the screen is open: for work
   * that draws nothing of the first screen, so that it is not in the way of its first paint.
   */
  afterPaint(fn: () => void): void;

  /** Calls the service; replies reach `handler` only while this screen is open. */
  call<K extends EndpointName>(
    ep: Endpoint<K>,
    params: NoInfer<ParamsFor<K>>,
    handler: ReplyHandler<NoInfer<ClientReplyOf<K>>>,
  ): void;
  readonly requester: Requester;

  /**
   * The member's logout: the device signs out at once, what the member kept on it goes, their push
   * messages stop, the session ends on the service (as soon as the network is there, before any other
   * call), and every open screen hears `signedOut`.
   */
  logout(): void;
  /**
   * The service said that `memberId`'s session is gone: while that member is still signed in here,
   * as a logout, with the toast "登录已失效，请重新登录".
   */
  sessionEnded(memberId: string): void;
  /** Taps of the next moment reach nothing: a control changed what it does (a login button after a logout). */
  holdTaps(): void;

  /** The login gate: null (signed out; `login_lead` is opening), "2" (no network) or "3". */
  judgeLogin(): "2" | "3" | null;
  judgeNet(): boolean;
  readLoginState(): boolean;
  /** The login gate as actions use it: the network toast on "2"; true only on "3". */
  passGate(): boolean;
  /** The network check as reading uses it: the network toast when there is none. */
  needNet(): boolean;

  toast(text: string): void;
  /** One reading of the clock: the device timestamp and its date. */
  time(): DeviceTime;
  /** The app-icon badge. */
  setBadge(count: string): void;
  /** Push callbacks, alive as long as this screen. */
  onPushMessage(handler: (message: PushMessage) => void): void;
  onNotificationTap(handler: (message: PushMessage) => void): void;
}
