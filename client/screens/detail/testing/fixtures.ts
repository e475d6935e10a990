import type { FakeRequest } from "../../../platform/fake/index.ts";
import type { Registry, ScreenContext } from "../../../shell/screen.ts";
import type { ScreenId } from "../../../shell/screenIds.ts";
import { flush, screenOf, type TestClient, testClient } from "../../../testing/harness.ts";
import { screen as attention } from "../attention.ts";
import { screen as draftDetail } from "../draft_detail.ts";
import { screen as secondCom } from "../second_com.ts";

/** Fixtures and helpers shared by the detail screens' tests. */

export const DRAFT = {
  state: "1",
  draft_id: "12",
  draft_tile: "雨夜",
  draft_content: "<p>雨落在窗沿上</p>",
  darft_time: "2019-03-05 09:07:03",
  draft_cover_url: "",
  draft_liked_num: "7",
  draft_commented_num: "2",
  draft_ravera_id: "3",
  draft_ravera_name: "林夕",
  draft_ravera_avatar_url: "http://vorla.test/f3.png",
};

export function comment(id: string, nickname: string, extra: Record<string, string | number> = {}) {
  return {
    draft_com_id: id,
    draft_com_draft_id: "12",
    draft_com_ravera_id: `m${id}`,
    draft_com_ravera_nickname: nickname,
    draft_com_ravera_avatar_url: `http://vorla.test/${id}.png`,
    draft_com_time: "2019-03-05 10:11:12",
    draft_com_content: `评论${id}`,
    draft_com_liked_num: 4,
    draft_com_commented_num: 1,
    ...extra,
  };
}

export const COMMENTS = [comment("31", "甲"), comment("32", "乙"), comment("33", "丙")];

/** The detail screens, and stand-ins for the screens they open, which remember their extras and context. */
export function detailClient(more: Registry = {}) {
  const opened: { id: ScreenId; extras: Record<string, string> }[] = [];
  const ctxs: Partial<Record<ScreenId, ScreenContext>> = {};
  const stub = (id: ScreenId) =>
    screenOf((ctx: ScreenContext) => {
      ctxs[id] = ctx;
      opened.push({ id, extras: { ...ctx.extras } });
    });
  const t = testClient({
    index1: screenOf((ctx) => {
      ctxs.index1 = ctx;
    }),
    login_lead: stub("login_lead"),
    personal_page: stub("personal_page"),
    pay: stub("pay"),
    myDraft: stub("myDraft"),
    draft_detail: async () => draftDetail,
    second_com: async () => secondCom,
    attention: async () => attention,
    ...more,
  });
  return { t, opened, ctxs };
}

/** Answers the one pending request to an endpoint. */
export async function answer(t: TestClient, endpoint: string, body: unknown): Promise<FakeRequest> {
  const pending = t.fake.http.pending(endpoint);
  if (pending.length !== 1) throw new Error(`${pending.length} pending ${endpoint} requests`);
  const req = pending[0]!;
  req.respond(body);
  await flush();
  return req;
}

/** Answers every pending request to an endpoint with a body made from it. */
export async function answerAll(t: TestClient, endpoint: string, body: (r: FakeRequest) => unknown) {
  for (const r of t.fake.http.pending(endpoint)) r.respond(body(r));
  await flush();
}

export const pressed = (el: Element) => el.getAttribute("aria-pressed") === "true";

/** Types into a field as a key press would: the value, then an input event. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}
