/*
 * Runs list screens and a few single-request pages through the fake client, to check the words
 * they show when a reply is empty or never comes. `open` builds a signed-in client with all
 * replies held, and the test then answers or fails the held request by endpoint name.
 * `failsThenAsksAgain` is shared by both tables and leaves the repeated request unanswered, so a
 * caller can go on to answer it. Pending requests and visible words are read afresh after a
 * `flush`, which lets the screen react first.
 */
import { describe, expect, it } from "vitest";
import type { Registry, ScreenModule } from "../shell/screen.ts";
import { SCREENS, type ScreenId } from "../shell/screenIds.ts";
import { flush, screenOf, testClient } from "../testing/harness.ts";
import { screen as vorlazhanghao } from "./account/vorlazhanghao.ts";
import { screen as collectComment } from "./collections/collectComment.ts";
import { screen as collectDraft } from "./collections/collectDraft.ts";
import { screen as collectSecondComment } from "./collections/collectSecondComment.ts";
import { screen as attention } from "./detail/attention.ts";
import { screen as circledraft } from "./drafts/circledraft.ts";
import { screen as index1 } from "./drafts/index1.ts";
import { screen as earndetail } from "./earnings/earndetail.ts";
import { screen as gift } from "./earnings/gift.ts";
import { screen as xianjindetail } from "./earnings/xianjindetail.ts";
import { screen as myDraft } from "./members/myDraft.ts";
import { screen as personal_page } from "./members/personal_page.ts";
import { screen as commentnotice } from "./notices/commentnotice.ts";
import { screen as likenotice } from "./notices/likenotice.ts";
import { screen as message } from "./notices/message.ts";
import { screen as officicalnotice } from "./notices/officicalnotice.ts";
import { screen as remindsettngs } from "./settings/remindsettngs.ts";

/** Every list screen: the request that fills it, and what it says when that brings no entry. */
const LISTS: [ScreenId, ScreenModule, string, string][] = [
  ["index1", index1, "readThirdDraft", "这一天还没有文章"],
  ["circledraft", circledraft, "readNumOfDraft", "还没有文章"],
  ["likenotice", likenotice, "readLikeNotice", "还没有点赞通知"],
  ["commentnotice", commentnotice, "readCommentNotice", "还没有评论通知"],
  ["officicalnotice", officicalnotice, "readofficicalNotice", "还没有官方通知"],
  ["message", message, "readRaveraConversations", "还没有留言"],
  ["collectDraft", collectDraft, "readDratCollect", "还没有收藏的文章"],
  ["collectComment", collectComment, "readCommentCollect", "还没有收藏的评论"],
  ["collectSecondComment", collectSecondComment, "readSecondCommentCollect", "还没有收藏的回复"],
  ["myDraft", myDraft, "readRaveraDraftByvorlarId", "还没有发布的文章"],
  ["attention", attention, "readOneRaveraAttentioedRaveras", "竟然没有一位小可爱..."],
  ["gift", gift, "readGiftsTimeDesc", "还没有礼物"],
  ["earndetail", earndetail, "detailOfIntegration", "还没有积分明细"],
  ["xianjindetail", xianjindetail, "detailOfRemuneration", "还没有收益明细"],
];

/** The list screen open above the home screen (or as it), signed in, every request held. */
async function open(id: ScreenId, module: ScreenModule, extras: Record<string, string> = {}) {
  // The loop gives an empty screen to all ids, the tested one included, so the real module has to
  // be put in after it.
  const registry: Registry = {};
  for (const other of Object.keys(SCREENS) as ScreenId[]) registry[other] = screenOf(() => {});
  registry[id] = async () => module;
  const t = testClient(registry);
  t.signIn("7");
  // Set before the first screen opens, since a request sent earlier would not be held for the test
  // to answer.
  t.fake.http.manual = true;
  // `index1` is itself one of the tested lists; it is then opened once, below, with no opener.
  if (id !== "index1") await t.open("index1");
  // `myDraft` needs to know whose drafts to list, so it gets the signed-in member's id and ignores
  // `extras`.
  const root = await t.open(
    id,
    id === "myDraft" ? { ravera_id: "7" } : extras,
    id === "index1" ? null : "index1",
  );
  // Hidden list states are left out, so an empty array means that no failure or empty message is
  // on show.
  const said = () =>
    [...root.querySelectorAll<HTMLElement>(".list-state:not([hidden]), .empty")].map((e) => e.textContent);
  return { t, root, said };
}

/** The first request gets no reply: the screen says so; a tap on it asks again and the words go. */
async function failsThenAsksAgain(s: Awaited<ReturnType<typeof open>>, endpoint: string): Promise<void> {
  // Index 0 is the first request to this endpoint still held; `fail` ends it without any reply,
  // unlike a refusal, which is a reply.
  s.t.fake.http.pending(endpoint)[0]!.fail();
  await flush();
  expect(s.said()).toEqual(["加载失败，点击重试"]);
  s.root.querySelector<HTMLElement>(".list-state-retry")!.click();
  await flush();
  // The failed request is no longer pending, so the one counted here is the repeat sent by the
  // tap.
  expect(s.t.fake.http.pending(endpoint)).toHaveLength(1);
  // The words have to go while the repeat is still out, not once it is answered.
  expect(s.said()).toEqual([]);
}

describe("every list says when it is empty, and when its request got no reply", () => {
  it.each(LISTS)("%s, empty: says so", async (id, module, endpoint, empty) => {
    const { t, said } = await open(id, module);
    // The feed asks the newest id first; a feed without drafts has none.
    t.fake.http.pending(endpoint)[0]!.respond(id === "circledraft" ? { state: "0" } : []);
    await flush();
    // Compared as a whole array: a failure message beside the empty one would fail the test too.
    expect(said()).toEqual([empty]);
  });

  it.each(LISTS)("%s, no reply: 加载失败，点击重试, and the tap asks again", async (id, module, endpoint) => {
    await failsThenAsksAgain(await open(id, module), endpoint);
  });
});

/** Screens that are not lists, filled by their first request. */
const PAGES: [ScreenId, ScreenModule, string, Record<string, string>][] = [
  ["personal_page", personal_page, "readPersonalInfo", { aimRaveraId: "9", aimRaveraName: "九" }],
  ["vorlazhanghao", vorlazhanghao, "readVorlaAccout", {}],
  ["remindsettngs", remindsettngs, "get_remind_info", {}],
];

describe("a screen whose first request got no reply says so and asks again", () => {
  it.each(PAGES)("%s", async (id, module, endpoint, extras) => {
    const opened = await open(id, module, extras);
    // On return the repeated request is still held, and that is the one answered below with a
    // reply shaped for its endpoint.
    await failsThenAsksAgain(opened, endpoint);
    const { t, said } = opened;
    // Answered, the screen says nothing of a failure.
    t.fake.http
      .pending(endpoint)[0]!
      .respond(
        endpoint === "readVorlaAccout"
          ? { ravera_flage: "13800000009", ravera_flage_pwsd: "" }
          : endpoint === "readPersonalInfo"
            ? { ravera_nickname: "九", ravera_signature: "", ravera_avatar_url: "" }
            : { if_ring: "1", if_vibrate: "1", if_clearable: "0" },
      );
    await flush();
    expect(said()).toEqual([]);
  });

  it("personal_page without a network: says so, and asks once the network is back", async () => {
    const { t, root, said } = await open("personal_page", personal_page, { aimRaveraId: "9" });
    expect(t.fake.http.pending("readPersonalInfo")).toHaveLength(1);
    t.fake.http.pending("readPersonalInfo")[0]!.fail();
    await flush();
    t.fake.setNetwork(false);
    // Tapped while offline: the failure words stay and nothing is sent, so the tap can be made
    // again later.
    root.querySelector<HTMLElement>(".list-state-retry")!.click();
    await flush();
    expect(said()).toEqual(["加载失败，点击重试"]);
    expect(t.fake.http.pending("readPersonalInfo")).toHaveLength(0);
    t.fake.setNetwork(true);
    // The test taps a second time after the network returns, and that tap sends the request.
    root.querySelector<HTMLElement>(".list-state-retry")!.click();
    await flush();
    expect(t.fake.http.pending("readPersonalInfo")).toHaveLength(1);
  });
});
