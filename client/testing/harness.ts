import { onTestFinished } from "vitest";
import { replyViolation } from "../../wire/replyCheck.ts";
import { createFakePlatform, type FakeControls, flush } from "../platform/fake/index.ts";
import type { Platform } from "../platform/types.ts";
import type { Registry, ScreenContext, ScreenModule } from "../shell/screen.ts";
import type { ScreenId } from "../shell/screenIds.ts";
import { Shell } from "../shell/stack.ts";
import { contractViolation } from "./wire.ts";

export { flush } from "../platform/fake/index.ts";

export interface TestClient {
  shell: Shell;
  platform: Platform;
  fake: FakeControls;
  /** The root element of an open screen (throws when it is not open). */
  el(id: ScreenId): HTMLElement;
  /** Opens a screen as `from` would, and lets it load. */
  open(id: ScreenId, extras?: Record<string, string>, from?: ScreenId | null): Promise<HTMLElement>;
  /** Signs a member in as a login would have. */
  signIn(id?: string, nickname?: string): void;
}

/** A shell on the fake platform with the given screens. Nothing is opened yet. */
export function testClient(registry: Registry, opts: { now?: Date; online?: boolean } = {}): TestClient {
  document.body.replaceChildren();
  const { platform, fake } = createFakePlatform(opts.now ? { now: opts.now } : {});
  if (opts.online === false) fake.setNetwork(false);
  // Every request a screen sends keeps to the wire contract, and so does every reply the fake service
  // gives it, unless the test gives one off the contract on purpose (`offContract`, a raw body); a
  // test that does otherwise fails.
  const violations: string[] = [];
  const send = fake.http.send.bind(fake.http);
  fake.http.send = (request) => {
    const wrong = contractViolation(request);
    if (wrong) violations.push(wrong);
    return send(request);
  };
  fake.http.checkReply = (endpoint, status, body) => {
    const wrong = replyViolation(endpoint, status, body);
    if (wrong) violations.push(wrong);
  };
  onTestFinished(() => {
    if (violations.length) throw new Error(`requests off the wire contract:\n${violations.join("\n")}`);
  });
  const shell = new Shell(platform, registry);
  const el = (id: ScreenId) => {
    const e = shell.element(id);
    if (!e) throw new Error(`screen ${id} is not open`);
    return e;
  };
  return {
    shell,
    platform,
    fake,
    el,
    async open(id, extras = {}, from = null) {
      shell.open(id, extras, from);
      await flush();
      return el(id);
    },
    signIn(id = "7", nickname = "小明") {
      const set = (k: string, v: string) => platform.store.set(k, v);
      set("ravera_id", id);
      set("ravera_nickname", nickname);
      set("ravera_avatar_url", "http://vorla.test/a.png");
      set("ravera_bg_url", "");
      set("ravera_phone", "13800138000");
      set("login_state", "on");
    },
  };
}

/** A screen module made of a start routine, for shell tests. */
export function screenOf(start: (ctx: ScreenContext) => void): () => Promise<ScreenModule> {
  return async () => ({ start });
}

/** Clicks an element found by selector (or the element itself) and lets the handlers run. */
export async function click(root: ParentNode, target: string | Element): Promise<void> {
  const el = typeof target === "string" ? root.querySelector(target) : target;
  if (!el) throw new Error(`nothing to click at ${String(target)}`);
  (el as HTMLElement).click();
  await flush();
}

/**
 * The button whose text (or aria-label) is exactly `label`, or whose name beside its icon is (a
 * control that shows a count: "点赞" of "点赞 7").
 */
export function buttonByLabel(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find(
    (b) =>
      b.textContent?.trim() === label ||
      b.getAttribute("aria-label") === label ||
      b.querySelector(":scope > .vh")?.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
