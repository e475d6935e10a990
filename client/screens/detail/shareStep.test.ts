/*
 * Follows shareDraft from the choice of a service to the message sent or the toast shown. The fake
 * platform's share object supplies the choice, the set of authorised services and the result of an
 * authorisation, and records what was sent. Each test sets these up first, because shareDraft asks
 * for the choice as soon as it is called.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext } from "../../shell/screen.ts";
import { flush, screenOf, testClient } from "../../testing/harness.ts";
import { shareDraft } from "./shareStep.ts";

const VALUES = {
  link: "http://vorla.test/vorlarapp/sh/test.php?draft_id=12",
  title: "雨夜",
  description: "雨落在窗沿上",
};
const PICTURE = "http://vorla.test/vorlarapp/sh/images/shareimg.png";

async function setup() {
  // Filled in when index1 is built, so share may be called only after the open below has finished.
  let ctx!: ScreenContext;
  const t = testClient({
    index1: screenOf((c) => {
      ctx = c;
    }),
  });
  await t.open("index1");
  return {
    t,
    share: async (values = VALUES) => {
      shareDraft(ctx, values);
      // shareDraft returns nothing to wait for; choice, authorisation and sending run on in
      // promises that this flush lets finish.
      await flush();
    },
  };
}

describe("the share step", () => {
  it("sends a link message with title, description and the share picture to an authorised service", async () => {
    const { t, share } = await setup();
    t.fake.share.authenticated.add("weixin");
    await share();
    expect(t.fake.share.sent).toEqual([
      {
        service: "weixin",
        message: {
          content: "雨落在窗沿上",
          scene: "WXSceneSession",
          href: VALUES.link,
          title: "雨夜",
          thumbs: [PICTURE],
          pictures: [PICTURE],
        },
      },
    ]);
    expect(t.fake.toasts).toEqual([]);
  });

  it("an empty title is left out and an empty description gives an empty text", async () => {
    const { t, share } = await setup();
    t.fake.share.authenticated.add("weixin");
    await share({ ...VALUES, title: "", description: "" });
    const m = t.fake.share.sent[0]!.message;
    // Testing for the key itself tells a title that was left out from one set to undefined.
    expect([m.content, "title" in m, m.href]).toEqual(["", false, VALUES.link]);
  });

  it.each([
    // The authorisation says itself that it is needed: no toast beside it.
    ["authorises, then sends", "ok", [], 1],
    ["is refused", "refuse", ["认证授权失败"], 0],
  ] as const)("a service without authorisation %s", async (_what, result, toasts, sent) => {
    const { t, share } = await setup();
    t.fake.share.choice = { service: "qq", scene: "", link: true };
    t.fake.share.authorizeResult = result;
    await share();
    expect(t.fake.toasts).toEqual(toasts);
    expect(t.fake.share.sent.map((s) => s.service)).toEqual(sent ? ["qq"] : []);
  });

  // Two different nulls: a choice whose service is null reaches shareStep and gets the toast,
  // while a null choice stops in shareDraft without a word.
  it.each([
    ["no service could be found", { service: null, scene: "", link: true }, ["无效的分享服务"]],
    ["the reader dismissed the choice", null, []],
  ] as const)("when %s nothing is sent", async (_what, choice, toasts) => {
    const { t, share } = await setup();
    t.fake.share.choice = choice;
    await share();
    expect([t.fake.toasts, t.fake.share.sent]).toEqual([toasts, []]);
  });
});
