/*
 * Runs the report flow from an opened detail screen, against a fake HTTP layer whose requests wait
 * for an answer. `loaded` opens the screen and answers the draft, then its comments. The cases
 * then open the sheet, choose or dismiss, and read the `reportContent` requests still waiting.
 */
import { describe, expect, it } from "vitest";
import { buttonByLabel, click, flush } from "../../testing/harness.ts";
import { REPORTED_TOAST } from "./report.ts";
import { answer, COMMENTS, DRAFT, detailClient } from "./testing/fixtures.ts";

/** "举报" on the detail screen: the bar's control for the draft, a long press for a comment. */

async function loaded(signedIn = true) {
  const c = detailClient();
  if (signedIn) c.t.signIn("7", "小明");
  c.t.fake.http.manual = true;
  await c.t.open("index1");
  const el = await c.t.open("draft_detail", { draft_id: "12", num: "2" }, "index1");
  await answer(c.t, "findOneDraftByDraftId", DRAFT);
  await answer(c.t, "readDraftComByDraftId", COMMENTS);
  return { ...c, el };
}

const sheet = (el: HTMLElement) => el.querySelector<HTMLElement>(".report-sheet");
/**
 * Lists unanswered requests, so a case has to call it before `answer` settles the report.
 */
const reports = (t: Awaited<ReturnType<typeof loaded>>["t"]) =>
  t.fake.http.pending("reportContent").map((r) => r.params);

describe("reporting on the detail screen", () => {
  it("sends the draft with the chosen reason and thanks the member", async () => {
    const { t, el } = await loaded();
    await click(el, buttonByLabel(el.querySelector(".detail-bar")!, "举报"));
    const reasons = [...sheet(el)!.querySelectorAll("button")].map((b) => b.textContent);
    expect(reasons).toEqual(["垃圾广告", "色情低俗", "辱骂攻击", "侵权", "其他", "取消"]);
    expect(sheet(el)!.getAttribute("role")).toBe("dialog");
    // `done` removes the whole panel before the promise resolves, and the request goes out only in
    // the `then`.
    await click(el, buttonByLabel(sheet(el)!, "侵权"));
    expect(sheet(el)).toBeNull();
    expect(reports(t)).toEqual([
      { report_kind: "draft", report_item_id: "12", report_reason: "侵权", report_ravera_id: "7" },
    ]);
    await answer(t, "reportContent", { state: "1" });
    expect(t.fake.toasts).toContain(REPORTED_TOAST);
  });

  it("reports a comment on a long press; cancelled or dismissed by the back key, it sends nothing", async () => {
    const { t, el } = await loaded();
    // Index 1 is the second comment, so the report must carry the id of `COMMENTS[1]`.
    const row = el.querySelectorAll<HTMLElement>(".com-row")[1]!;
    t.fake.longPress(row);
    await flush();
    await click(el, buttonByLabel(sheet(el)!, "取消"));
    t.fake.longPress(row);
    await flush();
    // The back key must end the dialog with null, as 取消 does, so nothing is sent.
    t.fake.pressBackKey();
    await flush();
    expect(sheet(el)).toBeNull();
    // One check covers both closed sheets, since a request from either would still be pending.
    expect(reports(t)).toEqual([]);
    t.fake.longPress(row);
    await flush();
    await click(el, buttonByLabel(sheet(el)!, "辱骂攻击"));
    expect(reports(t)).toEqual([
      {
        report_kind: "comment",
        report_item_id: COMMENTS[1]!.draft_com_id,
        report_reason: "辱骂攻击",
        report_ravera_id: "7",
      },
    ]);
  });

  it("signed out, opens the login guide and offers no reasons", async () => {
    const { el, opened } = await loaded(false);
    await click(el, buttonByLabel(el.querySelector(".detail-bar")!, "举报"));
    // `offerReport` returns when `passGate` is false, before a sheet is built.
    expect(sheet(el)).toBeNull();
    expect(opened.map((o) => o.id)).toEqual(["login_lead"]);
  });
});
