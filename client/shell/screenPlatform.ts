import type {
  Closable,
  OutsideService,
  PaymentChannel,
  Platform,
  ShareMessage,
  ShareService,
} from "../platform/types.ts";

/**
 * Opens one dialog for a screen: `open` shows it, and closes it as dismissed when the signal aborts
 * (the platform settles it as its dismissal: -1, button 0, null or a refusal).
 */
export type DialogOpener = <T>(open: (signal: AbortSignal) => Promise<T>) => Promise<T>;

/**
 * The platform as one screen sees it: every dialog it opens (confirms, prompts, the date picker, the
 * share choice, outside sign-in and payment dialogs) belongs to it, through `openDialog`, so that
 * the back key closes the topmost one first and a screen's dialogs close with it. Everything else is
 * the platform itself.
 */
export function screenPlatform(platform: Platform, openDialog: DialogOpener): Platform {
  const p = platform;
  const shareService = (s: ShareService): ShareService => ({
    id: s.id,
    description: s.description,
    authenticated: () => s.authenticated(),
    authorize: (o?: Closable) => openDialog((signal) => s.authorize({ ...o, signal })),
    send: (message: ShareMessage) => s.send(message),
  });
  const outsideService = (s: OutsideService): OutsideService => ({
    id: s.id,
    description: s.description,
    authorized: () => s.authorized(),
    authorize: (o?: Closable) => openDialog((signal) => s.authorize({ ...o, signal })),
    userInfo: () => s.userInfo(),
    logout: () => s.logout(),
  });
  const overrides: Partial<Platform> = {
    dialogs: {
      confirm: (o) => openDialog((signal) => p.dialogs.confirm({ ...o, signal })),
      prompt: (o) => openDialog((signal) => p.dialogs.prompt({ ...o, signal })),
    },
    datePicker: {
      pick: (o) => openDialog((signal) => p.datePicker.pick({ ...o, signal })),
    },
    share: {
      pick: (o) =>
        openDialog(async (signal) => {
          const choice = await p.share.pick({ ...o, signal });
          return choice && { ...choice, service: choice.service && shareService(choice.service) };
        }),
    },
    outsideSignIn: {
      services: async () => (await p.outsideSignIn.services()).map(outsideService),
    },
    payments: {
      channels: () => p.payments.channels(),
      request: (channel: PaymentChannel, order: string, o?: Closable) =>
        openDialog((signal) => p.payments.request(channel, order, { ...o, signal })),
    },
  };
  // Reads fall through to the platform itself, getters included.
  return new Proxy(p, {
    get: (target, key, receiver) =>
      Object.hasOwn(overrides, key) ? overrides[key as keyof Platform] : Reflect.get(target, key, receiver),
  });
}
