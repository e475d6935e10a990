import type { FakeRequest } from "../../../platform/fake/index.ts";
import type { Registry, ScreenContext, ScreenModule } from "../../../shell/screen.ts";
import { SCREENS, type ScreenId } from "../../../shell/screenIds.ts";
import { flush, screenOf, type TestClient, testClient } from "../../../testing/harness.ts";

/** Fixtures and helpers shared by the tests of the earnings screens. */

export const NET_TOAST = "请检查您的网络，它可能开小差了";

/**
 * A test client with the given screens built and every other screen a stand-in that remembers its
 * extras and context. The test opens `from` (the home screen unless told) first, so that the screen
 * under test has an opener that events can reach.
 */
export function earningsClient(built: Partial<Record<ScreenId, ScreenModule>>) {
  const opened: { id: ScreenId; extras: Record<string, string> }[] = [];
  const ctxs: Partial<Record<ScreenId, ScreenContext>> = {};
  const events: { at: ScreenId; event: string }[] = [];
  const registry: Registry = {};
  for (const id of Object.keys(SCREENS) as ScreenId[]) {
    const module = built[id];
    registry[id] = module
      ? async () => module
      : screenOf((ctx) => {
          ctxs[id] = ctx;
          opened.push({ id, extras: { ...ctx.extras } });
          ctx.on("readIntegrationAndRemuneration", () =>
            events.push({ at: id, event: "readIntegrationAndRemuneration" }),
          );
        });
  }
  const t = testClient(registry);
  t.fake.http.manual = true;
  return {
    t,
    opened,
    ctxs,
    events,
    /**
     * Opens the screen under test from `from` (opened first, and then forgotten by `opened`), and
     * lets it load.
     */
    async open(id: ScreenId, extras: Record<string, string> = {}, from: ScreenId = "index1") {
      if (!t.shell.isOpen(from)) {
        await t.open(from);
        opened.splice(0);
      }
      return t.open(id, extras, from);
    },
  };
}

/** Answers the one pending request to an endpoint. */
export async function answer(t: TestClient, endpoint: string, body: unknown, status?: number) {
  const pending = t.fake.http.pending(endpoint);
  if (pending.length !== 1) throw new Error(`${pending.length} pending ${endpoint} requests`);
  const req = pending[0]!;
  req.respond(body, status);
  await flush();
  return req;
}

/** The method names of the requests sent, in order. */
export const methods = (reqs: readonly FakeRequest[]) => reqs.map((r) => r.endpoint.split("/").pop());

export const text = (el: Element | null | undefined) => el?.textContent ?? "";
