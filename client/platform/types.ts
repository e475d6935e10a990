/**
 * What the client needs from the phone, one interface per kind. `browser/` implements them in a real
 * browser (with small stand-ins for what a browser cannot do); `fake/` implements them in memory for
 * tests. Screens never touch browser APIs directly: they go through these.
 */

/** Screen stack presentation. The shell keeps the semantics (ids, extras, opener); this draws it. */
export interface ScreenStackView {
  /** A new full-screen surface for a screen, hidden, carrying `data-screen="<id>"`. */
  create(id: string): HTMLElement;
  /** Shows a surface above all others; `animate` plays the 350 ms zoom-with-fade. */
  show(el: HTMLElement, animate: boolean): void;
  /** Hides a surface, keeping it and its state. */
  hide(el: HTMLElement): void;
  /** Removes a surface for good. */
  remove(el: HTMLElement): void;
  /**
   * Tells the view how many screens stand above the launch screen, so that the phone's back key
   * (the browser's back button) can go back through them.
   */
  setDepth(depth: number): void;
  /** The phone's back key. */
  onBackKey(handler: () => void): void;
  /**
   * Holds back taps for a moment, as after a change of screens: a dialog or panel opened or closed,
   * or a control changed what it does.
   */
  holdTaps(): void;
  /**
   * Runs `fn` once the screens as they stand have been painted: work that draws nothing of the
   * first screen (state checks, a preload) waits there, out of its way.
   */
  afterPaint(fn: () => void): void;
}

/** Persistent text values. Each key is kept under its own name and survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Takes a key away with its value (what a member typed, at logout). */
  remove(key: string): void;
}

export type ConnectionType = "unknown" | "none" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "5g" | "other";

export interface NetworkStatus {
  /** Whether a connection of any kind exists. */
  online(): boolean;
  /** The kind of the current connection. */
  type(): ConnectionType;
  /** Runs `handler` each time the phone gets a connection back. */
  onOnline(handler: () => void): void;
}

/** The local clock and timers. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}

export interface Toasts {
  /** Shows a short message (role="status"). */
  show(text: string): void;
}

/**
 * A dialog that its opener can close from outside: when `signal` aborts, the dialog closes at once
 * as if the reader had dismissed it (the shell does so for the back key and when a screen closes).
 */
export interface Closable {
  signal?: AbortSignal;
}

export interface ConfirmOptions extends Closable {
  title?: string;
  message: string;
  /** The two buttons' texts, in order. */
  buttons: [string, string];
  /** Which of the two confirms (and is emphasised): the second unless told. */
  confirming?: 0 | 1;
}

export interface PromptOptions extends Closable {
  title: string;
  message: string;
  /** Hint text of the empty input. */
  placeholder?: string;
  /** Masks the input (passwords). */
  secret?: boolean;
}

export interface Dialogs {
  /** Resolves with the index of the chosen button, or -1 when dismissed. */
  confirm(options: ConfirmOptions): Promise<number>;
  /** Buttons "取消" (0) and "确定" (1); resolves with the chosen button and the input's text. */
  prompt(options: PromptOptions): Promise<{ button: number; value: string }>;
}

export interface WaitingIndicator {
  show(text?: string): void;
  close(): void;
}

export interface DatePicker {
  /** The phone's date picker with a title; resolves with the chosen date, or null when dismissed. */
  pick(options: { title: string; value?: Date } & Closable): Promise<Date | null>;
}

/** An on/off switch control. */
export interface SwitchControl {
  readonly el: HTMLElement;
  checked: boolean;
}

/** Horizontal pager showing one card at a time: starts on the first, no loop, never moves by itself. */
export interface CardPager {
  readonly el: HTMLElement;
  /** Replaces all cards and goes to the first. */
  setCards(cards: HTMLElement[]): void;
  readonly index: number;
  goTo(index: number): void;
}

/** A vertical list with pull-down refresh and pull-up loading at its end. */
export interface PullList {
  readonly el: HTMLElement;
  /** Where cards go. */
  readonly body: HTMLElement;
  onPullDown(handler: () => void): void;
  onPullUp(handler: () => void): void;
  /** Ends the pull-down circle / the pull-up loading text. */
  endPullDown(): void;
  endPullUp(): void;
}

export interface Widgets {
  /**
   * A labelled switch: a real control with role="switch" and its checked state. A tap flips it and
   * calls `onChange`; setting `checked` moves it without calling `onChange`. The `hint` is a line of
   * text under the label that describes the switch without being part of its name.
   */
  switch(options: {
    label: string;
    hint?: string;
    checked: boolean;
    onChange(checked: boolean): void;
  }): SwitchControl;
  cardPager(): CardPager;
  /** `loadingText` is shown at the end while a pull up is under way. */
  pullList(options: { loadingText: string; triggerDistance: number }): PullList;
  /** Calls `handler` on a long press of `el` (touch or mouse); returns a function that stops it. */
  longPress(el: HTMLElement, handler: (event: Event) => void): () => void;
  /**
   * Calls `handler` when a finger (or pen) swipes to the right across `el`; vertical scrolling of
   * `el` stays the browser's. Returns a function that stops it.
   */
  swipeRight(el: HTMLElement, handler: () => void): () => void;
  /**
   * Calls `handler` whenever the reader scrolls `within` (a scrolling element holding `el`) so that
   * `el` is less than `distance` px below its visible part; `check()` looks at once (after the
   * content changed).
   */
  whenNear(el: HTMLElement, within: HTMLElement, distance: number, handler: () => void): NearWatch;
}

export interface NearWatch {
  check(): void;
  stop(): void;
}

export interface StartPicture {
  /** Closes the start picture with its waiting indicator. */
  close(): void;
}

export interface PushMessage {
  title: string;
  content: string;
  payload?: Record<string, string>;
}

export interface Push {
  /**
   * This installation's push client id and token. A login asks for them right after its session
   * began: the member's push messages start to come (as after `connect`).
   */
  clientInfo(): Promise<{ clientid: string; token: string }>;
  /** Starts receiving the signed-in member's push messages (at start, signed in). */
  connect(): void;
  /** Stops receiving them at once (at logout); nothing comes until the next `connect` or login. */
  disconnect(): void;
  /** A push message received while the client runs. */
  onReceive(handler: (message: PushMessage) => void): void;
  /** A tap on one of the client's notifications. */
  onClick(handler: (message: PushMessage) => void): void;
  /** The number on the client's icon. */
  setBadge(count: string): void;
}

export interface Address {
  full: string;
  province: string;
  city: string;
  district: string;
  street: string;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** The reverse-geocoded address; null when the lookup found none. */
  address: Address | null;
}

export interface Location {
  /** Rejects when the position is refused, fails or takes longer than `timeoutMs`. */
  current(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

export interface DeviceFacts {
  systemName: string;
  systemVersion: string;
  model: string;
}

export interface CropView {
  readonly el: HTMLElement;
  /**
   * Replaces the picture in the crop area with a chosen file, upright by its EXIF orientation and
   * fitted to the area's height. Rejects when the file does not decode, leaving the area as it was.
   */
  load(file: Blob): Promise<void>;
  hasPicture(): boolean;
  reset(): void;
  rotate(degrees: number): void;
  /** Mirrors horizontally; the next call mirrors back. */
  mirror(): void;
  /**
   * The current crop, taken at once, as a picture at the cropped area's own pixel size (turned and
   * mirrored as shown); null without a picture.
   */
  crop(): CroppedPicture | null;
  /** Elements showing a square and a circular preview of the current crop. */
  previews(): HTMLElement[];
  destroy(): void;
}

/** A crop taken from a crop view. Its work runs off the user-interface thread where the browser allows. */
export interface CroppedPicture {
  readonly width: number;
  readonly height: number;
  /** The byte count of the crop encoded as PNG (lossless, at its own size). */
  pngBytes(): Promise<number>;
  /** The crop drawn scaled to width × height on a blank (white) canvas, as a JPEG data URL. */
  jpeg(width: number, height: number, quality: number): Promise<string>;
  /** Frees what the crop holds; later calls reject. */
  release(): void;
}

export interface Pictures {
  /** Opens the file chooser for the given MIME types; resolves with the chosen file, or null when dismissed. */
  choose(accept: string[]): Promise<Blob | null>;
  /** A crop view with a fixed aspect ratio (width / height), an initial frame of 80 % centred. */
  cropView(options: { aspectRatio: number }): CropView;
  /** Saves the picture at an address to the gallery (a download in a browser). */
  saveToGallery(url: string): Promise<void>;
  /** The byte size of the picture at an address, asked without its bytes; null when it is not told. */
  byteSize(url: string): Promise<number | null>;
}

export type Theme = "system" | "light" | "dark";
export type TextSize = "small" | "normal" | "large" | "xlarge";

/** How the client looks and how much it fetches, as the reader set it. */
export interface LookSettings {
  theme: Theme;
  textSize: TextSize;
  /** 省流量: pictures wait for a tap, avatars are the default picture. */
  lowData: boolean;
}

export interface Look {
  /** Shows the client so at once, without a reload ("system": light or dark as the phone is). */
  apply(settings: LookSettings): void;
  /** Whether the browser asks sites to send less (it sends Save-Data). */
  savesData(): boolean;
}

export type OutsideServiceId = "weixin" | "qq" | "sinaweibo";

export interface OutsideService {
  readonly id: OutsideServiceId;
  readonly description: string;
  /** Whether the service is authorised at present. */
  authorized(): boolean;
  /** The service's own sign-in; rejects when refused or cancelled (also when closed from outside). */
  authorize(options?: Closable): Promise<void>;
  /** The authorised member's user information in the service's own field names. */
  userInfo(): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

export interface OutsideSignIn {
  /** Rejects when the list cannot be had. */
  services(): Promise<OutsideService[]>;
}

export interface ShareMessage {
  content: string;
  href?: string;
  title?: string;
  thumbs?: string[];
  pictures?: string[];
  scene?: string;
}

export interface ShareService {
  readonly id: OutsideServiceId;
  readonly description: string;
  authenticated(): boolean;
  /** Rejects when refused (also when closed from outside). */
  authorize(options?: Closable): Promise<void>;
  send(message: ShareMessage): Promise<void>;
}

export interface Share {
  /**
   * Shows the available share services and lets the reader pick one. Resolves with the choice
   * (service null when none could be found), or null when the reader dismissed the choice.
   */
  pick(options?: Closable): Promise<{ service: ShareService | null; scene: string; link: boolean } | null>;
}

export interface PaymentChannel {
  readonly id: string;
  readonly description: string;
  readonly serviceReady: boolean;
  installService(): void;
}

export interface Payments {
  /** Rejects when the channels cannot be listed. */
  channels(): Promise<PaymentChannel[]>;
  /**
   * Requests a payment with the channel's order text; rejects on failure or cancellation, with a
   * `PaymentRefused` where the channel refused it as over what it lets one payer pay.
   */
  request(channel: PaymentChannel, order: string, options?: Closable): Promise<void>;
}

/** A payment the channel refused as over its limit for the payer (of the day, say). */
export class PaymentRefused extends Error {
  readonly reason = "limit";
}

export interface UrlOpener {
  /** Opens an address in the system's browser or store. */
  open(url: string): void;
}

export interface AppInfo {
  versionName: string;
  versionCode: number;
  appId: string;
  userAgent: string;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Form-encoded body (POST). */
  body?: string;
  timeoutMs: number;
}

export interface Http {
  /** Sends a request with the service's cookies; rejects when it fails on the way. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** One day kept on the device: its replies by request address, and the addresses of its pictures. */
export interface KeptDay {
  /** The day, as year-month-day of the request that listed its drafts ("2026-3-5"). */
  day: string;
  replies: ReadonlyMap<string, string>;
  pictures: readonly string[];
}

/**
 * The days of drafts the reader opened, kept on the device for reading offline: the last
 * `KEPT_DAYS` days, newest first. Only what every reader may read is kept (no member's states).
 */
export interface DayPack {
  /**
   * Keeps a day as the newest: its replies and pictures join what it kept before (what failed to
   * come this time stays as it was); the oldest day beyond the last 14 goes with what only it kept.
   */
  keep(day: KeptDay): Promise<void>;
  /** The reply kept under a request address, or null. */
  reply(url: string): Promise<string | null>;
}

/** Where the client reports its own faults (a reply handler that threw). */
export interface Diagnostics {
  error(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}

export interface Platform {
  stack: ScreenStackView;
  store: KeyValueStore;
  network: NetworkStatus;
  clock: Clock;
  toast: Toasts;
  dialogs: Dialogs;
  waiting: WaitingIndicator;
  datePicker: DatePicker;
  widgets: Widgets;
  startPicture: StartPicture;
  push: Push;
  location: Location;
  device: DeviceFacts;
  pictures: Pictures;
  outsideSignIn: OutsideSignIn;
  share: Share;
  payments: Payments;
  opener: UrlOpener;
  app: AppInfo;
  http: Http;
  dayPack: DayPack;
  diagnostics: Diagnostics;
  look: Look;
  /** The service's root address (scheme, host and port), without a trailing "/". */
  rootAddress: string;
  /** Resolves when the platform is ready for screens to start. */
  ready(): Promise<void>;
}
