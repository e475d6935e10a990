import { Requester } from "../net/request.ts";
import { Logouts } from "../net/session.ts";
import { deviceTime } from "../net/time.ts";
import type { Platform } from "../platform/types.ts";
import { savingData } from "../ui/saving.ts";
import { applyLook } from "./look.ts";
import { Records } from "./records.ts";
import {
  type EventPayload,
  type EventTarget,
  NET_TOAST,
  type Registry,
  type ScreenContext,
  type ScreenModule,
} from "./screen.ts";
import { isScreenId, LAUNCH_SCREEN, MEMBER_SCREENS, PRELOADED_SCREEN, type ScreenId } from "./screenIds.ts";
import { screenPlatform } from "./screenPlatform.ts";
import {
  KEYS,
  keptDraftKey,
  read,
  removeKept,
  signedInMember,
  unsentReadsKey,
  writeSignOut,
} from "./signin.ts";

/** The toast of a session that ended elsewhere (a password reset, another device's logout, its age). */
export const SESSION_GONE_TOAST = "登录已失效，请重新登录";

/** The start picture closes this long after the launch screen has loaded. */
const START_PICTURE_DELAY_MS = 1000;

interface Instance {
  readonly id: ScreenId;
  readonly el: HTMLElement;
  readonly extras: Readonly<Record<string, string>>;
  readonly opener: Instance | null;
  readonly handlers: Map<string, ((payload: EventPayload) => void)[]>;
  /** Events that arrived before the start routine ran. */
  readonly pending: [string, EventPayload][];
  started: boolean;
  alive: boolean;
  /** Preloaded (hidden) or in the visible stack. */
  shown: boolean;
  /** Ends the screen's watches of records (run when it closes). */
  readonly unwatch: (() => void)[];
}

/** A dialog a screen has open. */
interface OpenDialog {
  readonly owner: Instance;
  /**
   * Closes it as dismissed, and the next back key goes to what lies below at once. Its screen gets
   * the platform's dismissal while it is open; a closed screen gets nothing.
   */
  close(): void;
}

function sameExtras(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/**
 * The screen stack: at most one screen per id; opening, preloading, going back and closing; events
 * between screens; the login gate. Screens are loaded on first opening from the registry.
 *
 * Dialogs belong to the screen that opened them: the back key closes the topmost dialog (as a
 * dismissal) before it closes any screen, and a screen that closes or is hidden takes its dialogs
 * with it. With the launch screen at the front, the back key leaves the client.
 */
export class Shell {
  private readonly instances = new Map<ScreenId, Instance>();
  /** The visible stack, bottom first. */
  private readonly order: Instance[] = [];
  /** Open dialogs, oldest first. */
  private readonly dialogs: OpenDialog[] = [];
  /** The platform, its requests sending a kept logout first. */
  private readonly platform: Platform;
  private readonly logouts: Logouts;
  /** What is known of each draft, comment and member, which the screens render from. */
  readonly records = new Records();

  constructor(
    platform: Platform,
    private readonly registry: Registry,
  ) {
    this.logouts = new Logouts(platform);
    this.platform = { ...platform, http: this.logouts.wrap(platform.http) };
    platform.stack.onBackKey(() => this.back());
    applyLook(platform);
  }

  /**
   * Starts the client on the launch screen; the start picture closes 1000 ms after it has loaded.
   * Signed in, the member's push messages come, once a logout still kept has gone out.
   */
  launch(): void {
    this.openScreen(LAUNCH_SCREEN, {}, null, {
      animate: false,
      onLoaded: () =>
        this.platform.clock.setTimeout(() => this.platform.startPicture.close(), START_PICTURE_DELAY_MS),
    });
    if (signedInMember(this.platform.store) !== "")
      void this.logouts.settle().then(() => {
        if (signedInMember(this.platform.store) !== "") this.platform.push.connect();
      });
  }

  /**
   * Signs the device out: the identity emptied, the compose form the member kept removed, their push
   * messages stopped, the session ended on the service (now, or first thing once the network is
   * back), and every open screen told (`signedOut`). A session that ended elsewhere says so.
   */
  private signOut(ended: boolean): void {
    const p = this.platform;
    const memberId = read(p.store, KEYS.ravera_id);
    writeSignOut(p.store);
    removeKept(p.store, keptDraftKey(memberId));
    removeKept(p.store, unsentReadsKey(memberId));
    p.push.disconnect();
    this.logouts.end();
    this.records.unmark();
    if (ended) p.toast.show(SESSION_GONE_TOAST);
    const members = [...this.instances.values()].filter((inst) => MEMBER_SCREENS.has(inst.id));
    for (const inst of this.instances.values()) queueMicrotask(() => this.deliver(inst, "signedOut", {}));
    // A member's screen shows only its header and the way to sign in again (drawn by a module of its
    // own, out of the first load).
    if (members.length > 0)
      void import("./signedOut.ts").then((m) => {
        for (const inst of members)
          if (inst.alive)
            m.showSignedOut(inst.el, SESSION_GONE_TOAST, () => {
              this.openScreen("login_lead", {}, inst.opener, { animate: true });
              this.closeInstance(inst);
            });
      });
  }

  /** The service says `memberId`'s session is gone: signs out while that member is still signed in. */
  private sessionEnded(memberId: string): void {
    if (memberId !== "" && signedInMember(this.platform.store) === memberId) this.signOut(true);
  }

  /** The ids of the visible stack, bottom first (for tests and diagnostics). */
  stackIds(): ScreenId[] {
    return this.order.map((i) => i.id);
  }

  isOpen(id: ScreenId): boolean {
    return this.instances.get(id)?.alive === true;
  }

  /** The root element of an open screen. */
  element(id: ScreenId): HTMLElement | null {
    return this.instances.get(id)?.el ?? null;
  }

  open(id: ScreenId, extras: Record<string, string> = {}, from: ScreenId | null = null): void {
    this.openScreen(id, extras, from ? (this.instances.get(from) ?? null) : null, { animate: true });
  }

  /** The phone's back key: the topmost dialog closes; without one, the top screen goes back. */
  back(): void {
    const dialog = this.dialogs.at(-1);
    if (dialog) {
      dialog.close();
      return;
    }
    const top = this.order.at(-1);
    if (top) this.goBack(top);
  }

  /** How many dialogs are open (for tests and diagnostics). */
  openDialogs(): number {
    return this.dialogs.length;
  }

  private openScreen(
    id: ScreenId,
    extras: Record<string, string>,
    opener: Instance | null,
    opts: { animate: boolean; hidden?: boolean; onLoaded?: () => void },
  ): void {
    if (!isScreenId(id)) {
      this.platform.diagnostics.warn(`unknown screen id "${String(id)}"`);
      return;
    }
    const existing = this.instances.get(id);
    if (existing) {
      if (sameExtras(existing.extras, extras)) {
        if (!opts.hidden) this.bringToFront(existing, opts.animate);
        return;
      }
      // Opened for another draft, member or comment: the old screen gives way to a new one.
      this.closeInstance(existing);
    }
    const loader = this.registry[id];
    if (!loader) {
      this.platform.diagnostics.warn(`screen "${id}" is not built yet`);
      return;
    }
    const inst: Instance = {
      id,
      el: this.platform.stack.create(id),
      extras: Object.freeze({ ...extras }),
      opener,
      handlers: new Map(),
      pending: [],
      started: false,
      alive: true,
      shown: !opts.hidden,
      unwatch: [],
    };
    this.instances.set(id, inst);
    if (inst.shown) this.order.push(inst);
    this.syncDepth();
    loader().then(
      (module) => this.startInstance(inst, module, opts),
      (e: unknown) => {
        // Its chunk did not come (a client not yet kept on the device, offline): the network toast.
        this.platform.diagnostics.error(`screen "${id}" failed to load`, e);
        if (inst.alive) this.platform.toast.show(NET_TOAST);
        this.closeInstance(inst);
      },
    );
  }

  private startInstance(
    inst: Instance,
    module: ScreenModule,
    opts: { animate: boolean; onLoaded?: () => void },
  ): void {
    if (!inst.alive) return;
    try {
      module.start(this.contextFor(inst));
    } catch (e) {
      this.platform.diagnostics.error(`start routine of "${inst.id}" failed`, e);
    }
    inst.started = true;
    if (inst.shown) this.present(inst, opts.animate);
    for (const [event, payload] of inst.pending.splice(0)) this.deliver(inst, event, payload);
    opts.onLoaded?.();
  }

  /** Shows a loaded screen at its place in the stack. */
  private present(inst: Instance, animate: boolean): void {
    this.platform.stack.show(inst.el, animate);
    // A screen that loaded late must not cover screens opened after it.
    const at = this.order.indexOf(inst);
    for (const above of this.order.slice(at + 1))
      if (above.started) this.platform.stack.show(above.el, false);
    this.markCovered();
  }

  private bringToFront(inst: Instance, animate: boolean): void {
    const at = this.order.indexOf(inst);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(inst);
    inst.shown = true;
    this.syncDepth();
    if (inst.started) this.present(inst, animate);
  }

  private goBack(inst: Instance): void {
    if (inst.id === LAUNCH_SCREEN && this.order.length <= 1) return;
    if (inst.id === PRELOADED_SCREEN) {
      // The preloaded screen is hidden, keeping its state.
      const at = this.order.indexOf(inst);
      if (at >= 0) this.order.splice(at, 1);
      inst.shown = false;
      for (const d of this.dialogs.filter((d) => d.owner === inst)) d.close();
      this.platform.stack.hide(inst.el);
      this.syncDepth();
      this.markCovered();
      return;
    }
    this.closeInstance(inst);
  }

  private closeInstance(inst: Instance): void {
    if (!inst.alive) return;
    if (inst.id === LAUNCH_SCREEN) return;
    inst.alive = false;
    for (const end of inst.unwatch.splice(0)) end();
    this.instances.delete(inst.id);
    const at = this.order.indexOf(inst);
    if (at >= 0) this.order.splice(at, 1);
    for (const d of this.dialogs.filter((d) => d.owner === inst)) d.close();
    this.platform.stack.remove(inst.el);
    this.syncDepth();
    this.markCovered();
  }

  /**
   * The back presses the client takes before the phone's back key leaves it: one per screen above
   * the launch screen, one per open dialog. With the launch screen at the front (the personal
   * centre's home tab brings it there) no screen counts.
   */
  private syncDepth(): void {
    const launchAt = this.order.findIndex((i) => i.id === LAUNCH_SCREEN);
    const screens = this.order.length - 1 - Math.max(0, launchAt);
    this.platform.stack.setDepth(Math.max(0, screens) + this.dialogs.length);
  }

  /**
   * Opens a dialog that belongs to `owner`. The back key closes it (its screen gets what the
   * platform gives for a dismissal); when its screen closes, it closes and nothing of it reaches the
   * screen, whatever the platform answers later.
   */
  private openDialog<T>(owner: Instance, open: (signal: AbortSignal) => Promise<T>): Promise<T> {
    // A screen that has closed opens no dialog; its routine waits for ever and is collected.
    if (!owner.alive) return new Promise<T>(() => {});
    const controller = new AbortController();
    const forget = () => {
      const at = this.dialogs.indexOf(entry);
      if (at < 0) return;
      this.dialogs.splice(at, 1);
      this.syncDepth();
      // The tap that closed it lands on nothing beneath.
      this.platform.stack.holdTaps();
    };
    const entry: OpenDialog = {
      owner,
      close: () => {
        forget();
        controller.abort();
      },
    };
    this.dialogs.push(entry);
    this.syncDepth();
    // The tap that opened it does not go on to land on it.
    this.platform.stack.holdTaps();
    let shown: Promise<T>;
    try {
      shown = open(controller.signal);
    } catch (e) {
      shown = Promise.reject(e);
    }
    return new Promise<T>((resolve, reject) => {
      shown.then(
        (value) => {
          forget();
          if (owner.alive) resolve(value);
        },
        (e: unknown) => {
          forget();
          if (owner.alive) reject(e);
        },
      );
    });
  }

  /**
   * Only the top screen takes input and is read by assistive technology; the ones below it are
   * inert and hidden from it, so that one screen's landmarks (its one `main`) stand at a time.
   */
  private markCovered(): void {
    const top = this.order.at(-1);
    for (const inst of this.instances.values()) {
      const covered = inst !== top;
      inst.el.inert = covered;
      if (covered) inst.el.setAttribute("aria-hidden", "true");
      else inst.el.removeAttribute("aria-hidden");
    }
  }

  private fire(from: Instance, event: string, targets: readonly EventTarget[], payload: EventPayload): void {
    const seen = new Set<Instance>();
    for (const t of targets) {
      const inst = t === "opener" ? from.opener : (this.instances.get(t) ?? null);
      if (inst?.alive) seen.add(inst);
    }
    const frozen = Object.freeze({ ...payload });
    // The change it tells of is made once in the records, whether or not a target is open.
    this.records.heard(event, frozen);
    for (const inst of seen) queueMicrotask(() => this.deliver(inst, event, frozen));
  }

  private deliver(inst: Instance, event: string, payload: EventPayload): void {
    if (!inst.alive) return;
    if (!inst.started) {
      inst.pending.push([event, payload]);
      return;
    }
    for (const h of inst.handlers.get(event) ?? []) {
      try {
        h(payload);
      } catch (e) {
        this.platform.diagnostics.error(`handler of event "${event}" on "${inst.id}" failed`, e);
      }
    }
  }

  private contextFor(inst: Instance): ScreenContext {
    const p = this.platform;
    const requester = new Requester(
      {
        ...p,
        session: {
          member: () => signedInMember(p.store),
          ended: (memberId) => this.sessionEnded(memberId),
        },
      },
      () => inst.alive,
    );
    const judgeLogin = (): "2" | "3" | null => {
      if (read(p.store, KEYS.login_state) !== "on") {
        this.openScreen("login_lead", {}, inst, { animate: true });
        return null;
      }
      return p.network.online() ? "3" : "2";
    };
    const guarded =
      <A>(what: string, h: (a: A) => void) =>
      (a: A) => {
        if (!inst.alive) return;
        try {
          h(a);
        } catch (e) {
          p.diagnostics.error(`${what} handler on "${inst.id}" failed`, e);
        }
      };
    return {
      id: inst.id,
      root: inst.el,
      platform: screenPlatform(p, (open) => this.openDialog(inst, open)),
      dialog: (open) => this.openDialog(inst, open),
      store: p.store,
      records: {
        get: (kind, id) => this.records.get(kind, id),
        put: (kind, id, change) => this.records.put(kind, id, change),
        watch: (kind, id, show) => {
          if (!inst.alive) return () => {};
          const end = this.records.watch(kind, id, guarded("record", show));
          inst.unwatch.push(end);
          return end;
        },
      },
      extras: inst.extras,
      extra: (name) => (Object.hasOwn(inst.extras, name) ? inst.extras[name] : undefined),
      opener: () => (inst.opener?.alive ? inst.opener.id : null),
      isOpen: (id) => this.isOpen(id),
      on: (event, handler) => {
        const list = inst.handlers.get(event) ?? [];
        // The event map ties each name to its payload at both ends; the stack only carries them.
        list.push(handler as (payload: EventPayload) => void);
        inst.handlers.set(event, list);
      },
      fire: (event, targets, ...payload) =>
        this.fire(inst, event, typeof targets === "string" ? [targets] : targets, payload[0] ?? {}),
      open: (id, extras = {}) => {
        if (inst.alive) this.openScreen(id, extras, inst, { animate: true });
      },
      // A preload is a guess at what comes next: with 省流量 on, nothing is loaded on a guess.
      preload: (id) => {
        if (inst.alive && !this.instances.has(id) && !savingData())
          this.openScreen(id, {}, inst, { animate: false, hidden: true });
      },
      afterPaint: (fn) => {
        const run = guarded("after-paint", () => fn());
        p.stack.afterPaint(() => run(undefined));
      },
      back: () => this.goBack(inst),
      close: () => this.closeInstance(inst),
      call: (ep, params, handler) => requester.call(ep, params, handler),
      requester,
      logout: () => this.signOut(false),
      sessionEnded: (memberId) => this.sessionEnded(memberId),
      holdTaps: () => p.stack.holdTaps(),
      judgeLogin,
      judgeNet: () => p.network.online(),
      readLoginState: () => read(p.store, KEYS.login_state) === "on",
      passGate: () => {
        const r = judgeLogin();
        if (r === "2") p.toast.show(NET_TOAST);
        return r === "3";
      },
      needNet: () => {
        if (p.network.online()) return true;
        p.toast.show(NET_TOAST);
        return false;
      },
      toast: (text) => p.toast.show(text),
      time: () => deviceTime(p.clock.now()),
      setBadge: (count) => p.push.setBadge(count),
      onPushMessage: (h) => p.push.onReceive(guarded("push message", h)),
      onNotificationTap: (h) => p.push.onClick(guarded("notification tap", h)),
    };
  }
}
