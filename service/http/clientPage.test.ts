/*
 * Serves a built page with places for the first screen, over a database of four drafts on three
 * days, and checks what the service writes into it. The app takes its time from `clock`, so a test
 * moves that variable to choose which dates are today somewhere, then sets it back to 11:00 UTC
 * for the tests after it. `page` fetches the page, `held` reads the days' data out of it, and
 * `dayReply` asks the day's route for the same data to compare. Folder, app and drafts are shared
 * by the tests.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScript } from "../../scripts/firstPaint.ts";
import { insertDraft } from "../data/drafts.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { PAGE_CACHE_CONTROL } from "./clientPage.ts";

/** A page as the build leaves it: the places for the first screen, the one inline script. */
const BUILT = `<!doctype html><html><head><meta charset="utf-8"><!--first-screen:head--><script>${startScript("./assets/main-CLfQYU1t.js", [])}</script><title>Vorla</title></head><body><div id="start-picture"></div><div id="app"><!--first-screen:body--></div></body></html>`;
/**
 * Would close a template, open a script and end an attribute if written unescaped. The `&amp;` at
 * its end shows whether text that already looks escaped is escaped once more, as it must be to
 * read back the same.
 */
const HOSTILE = `</template><script>alert(1)</script>"'&amp;`;
const COVER = "/raveraServer/uploads/0123456789abcdef0123456789abcdef.jpg";

let client: string;
let t: TestApp;
/**
 * At 11:00 UTC three dates hold at once: it is 23:00 on 4 March at UTC-12 and 01:00 on 6 March at
 * UTC+14.
 */
let clock = Date.parse("2026-03-05T11:00:00Z");
/**
 * Draft ids by official day, in the order they were added.
 */
const ids: Record<string, number[]> = {};

beforeAll(async () => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-client-"));
  // No compressed copies are written beside it: the page is compressed from the bytes the service
  // makes, not from a file.
  fs.writeFileSync(path.join(client, "index.html"), BUILT);
  t = await makeApp({ clientDir: client }, { now: () => new Date(clock) });
  const editor = await t.addMember({ nickname: HOSTILE });
  const add = async (day: string, title: string, cover = "") => {
    const id = await insertDraft(t.s.db, {
      memberId: editor,
      title,
      content: `<p>${title}的正文</p>`,
      coverUrl: cover,
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: day,
      time: `${day} 07:30:00`,
    });
    ids[day] = [...(ids[day] ?? []), id];
  };
  // The tests rely on this order and these covers: the hostile draft is the first of 5 March, and
  // 4 March has no cover.
  await add("2026-03-04", "前一天");
  await add("2026-03-05", HOSTILE, COVER);
  await add("2026-03-05", "第二篇");
  await add("2026-03-06", "后一天", COVER);
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(client, { recursive: true, force: true });
});

/**
 * With an `accept-encoding` header `html` is the compressed bytes read as text, so such callers
 * decompress `r.rawPayload` instead.
 */
const page = async (headers: Record<string, string> = {}) => {
  const r = await t.app.inject({ url: "/", headers });
  return { r, html: r.body };
};
/** The page's days as it holds them: the template's JSON. */
const held = (html: string) =>
  JSON.parse(/<template id="vorla-days">([^<]*)<\/template>/.exec(html)![1]!) as Record<string, unknown>;
/**
 * Takes the page's unpadded form, "2026-3-5", and sends its parts as year 2026, month 3, day 5.
 */
const dayReply = async (d: string) => {
  const [year, month, day] = d.split("-");
  return (await t.call("vorlaIndex/readThirdDraft", { year: year!, month: month!, day: day! })).json;
};

describe("the page with the first screen", () => {
  // Dates run from UTC-12 to UTC+14. At 09:00 UTC these are 21:00 on the 4th and 23:00 on the 5th,
  // so two dates; at 13:00 they are 01:00 on the 5th and 03:00 on the 6th, so the 4th is gone.
  it.each([
    ["2026-03-05T09:00:00Z", ["2026-3-4", "2026-3-5"]],
    ["2026-03-05T11:00:00Z", ["2026-3-4", "2026-3-5", "2026-3-6"]],
    ["2026-03-05T13:00:00Z", ["2026-3-5", "2026-3-6"]],
  ])(
    "at %s holds the drafts of each date that is today somewhere, as the day's route answers them",
    async (at, days) => {
      clock = Date.parse(at);
      const { html } = await page();
      expect(html).toContain(`<meta name="vorla-first-days" content="${days.join(" ")}">`);
      const data = held(html);
      expect(Object.keys(data)).toEqual(days);
      for (const d of days) expect(data[d], d).toEqual(await dayReply(d));
      // Each day's first card, drawn, and the date label of each.
      for (const d of days) {
        const first = (data[d] as { draft_id: string }[])[0]!.draft_id;
        expect(html).toMatch(
          new RegExp(
            `<div class="vorla-pager-page" data-day="${d}"><article class="draft-card[^"]*" data-draft-id="${first}">`,
          ),
        );
        expect(html).toContain(`<span data-day="${d}">${d.split("-")[1]}.${d.split("-")[2]}</span>`);
      }
      // The next test does not set the clock itself and expects three days.
      clock = Date.parse("2026-03-05T11:00:00Z");
    },
  );

  it("fetches the likeliest day's cover first (the zone of most readers), the others' only when shown", async () => {
    const { html } = await page();
    const preload =
      /<link rel="preload" as="image" type="image\/avif" imagesrcset="([^"]+)"[^>]*fetchpriority="high">/.exec(
        html,
      );
    // Each width becomes one candidate: the cover's `.jpg` turns into `-360.avif 360w`, and
    // likewise for 720 and 1080.
    expect(preload?.[1]).toBe(
      [360, 720, 1080].map((w) => `${COVER.replace(".jpg", `-${w}.avif`)} ${w}w`).join(", "),
    );
    const covers = [...html.matchAll(/<img class="draft-card-cover"[^>]*>/g)].map((m) => m[0]);
    // Three cards are drawn but only two have a cover: the 4 March draft has none, and the second
    // draft of 5 March is in the data without a card.
    expect(covers).toHaveLength(2);
    expect(covers[0]).toContain('loading="eager"');
    expect(covers[0]).toContain('fetchpriority="high"');
    expect(covers[1]).toContain('loading="lazy"');
    expect(covers[1]).not.toContain("fetchpriority");
    // The phone's own day shows; the others, and the start picture over a day held, do not.
    expect(html).toContain('html:not([data-today="2026-3-6"]) #first-screen [data-day="2026-3-6"]');
    expect(html).toContain('html[data-today="2026-3-5"] #start-picture');
  });

  it("holds its cards' pictures and the cover preload for its script; for a Save-Data request, writes neither", async () => {
    clock = Date.parse("2026-03-05T11:00:00Z");
    const { r, html } = await page();
    expect(String(r.headers.vary)).toMatch(/Accept-Encoding, Save-Data/);
    // Every picture of the cards and the preload are inside a held template, none outside one.
    const outside = html.replace(/<template data-held="">[\s\S]*?<\/template>/g, "");
    // A browser fetches nothing that stands inside a template, so a picture or preload outside one
    // would be loaded before the page's script could hold it back.
    expect(outside.match(/<img[^>]*>|<picture|<source|rel="preload"/g)).toBeNull();
    expect(html).toMatch(/<template data-held=""><link rel="preload" as="image"/);
    expect(html).toMatch(
      /<template data-held=""><picture><source type="image\/avif"[^<]*><source[^<]*><img class="draft-card-cover"/,
    );

    // The header's value counts in either case and with spaces around it.
    for (const value of ["on", "On", " on "]) {
      const low = await page({ "save-data": value, "accept-encoding": "br" });
      const text = zlib.brotliDecompressSync(low.r.rawPayload).toString("utf8");
      // (The days' data names the cover; nothing written to be fetched does.)
      const written = text.replace(/<template id="vorla-days">[^<]*<\/template>/, "");
      expect(written, value).not.toMatch(/rel="preload"|draft-card-cover"|uploads\/0123456789abcdef/);
      // The cards as 省流量 draws them: the default avatar, the same days held.
      expect(text).toContain('src="images/test/face1.png"');
      expect(Object.keys(held(text))).toEqual(Object.keys(held(html)));
      // The two kinds of page differ in their bytes, so a browser that switches data saving must
      // not get a 304 for the other kind.
      expect(low.r.headers.etag).not.toBe((await page({ "accept-encoding": "br" })).r.headers.etag);
    }
    // The page without the header is still the one with its cover.
    expect((await page()).html).toMatch(/<img class="draft-card-cover"/);
    // A value other than `on` counts as no wish to save data. The low-data page is kept apart, so
    // the requests above have not replaced this one.
    expect((await page({ "save-data": "off" })).html).toMatch(/<img class="draft-card-cover"/);
  });

  it("keeps member texts text, and its one inline script the built one, allowed by its hash", async () => {
    const { r, html } = await page();
    expect(html).not.toContain(HOSTILE);
    // Angle brackets and ampersands are escaped, so `&amp;` becomes `&amp;amp;`; quotes stay as
    // they are in text.
    expect(html).toContain("&lt;/template&gt;&lt;script&gt;alert(1)&lt;/script&gt;\"'&amp;amp;");
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // Worked out from the script as served, since a browser hashes the exact text between the
    // tags; one changed character would block it.
    const hash = `'sha256-${createHash("sha256").update(scripts[0]!).digest("base64")}'`;
    expect(String(r.headers["content-security-policy"])).toContain(hash);
    // The data reads back exactly, the hostile title included.
    expect((held(html)["2026-3-5"] as { draft_tile: string }[])[0]!.draft_tile).toBe(HOSTILE);
  });

  it("is kept a short time, answers 304 while it is the same, and changes with what it shows", async () => {
    const first = await page({ "accept-encoding": "br" });
    expect(first.r.headers["cache-control"]).toBe(PAGE_CACHE_CONTROL);
    expect(first.r.headers["content-encoding"]).toBe("br");
    expect(zlib.brotliDecompressSync(first.r.rawPayload).toString()).toBe((await page()).html);
    const etag = String(first.r.headers.etag);
    const again = await page({ "accept-encoding": "br", "if-none-match": etag });
    expect(again.r.statusCode).toBe(304);
    // Each encoding has an ETag of its own.
    expect(String((await page()).r.headers.etag)).not.toBe(etag);
    // The like changes the reply for 5 March, so the kept page no longer matches the replies it
    // was made of and is made anew, with another digest. The old `ETag` then gets the full page.
    const reader = await t.addMember();
    const liked = await t.call(
      "vorlaIndex/addOneDraftLike",
      { draft_like_draft_id: String(ids["2026-03-05"]![0]), draft_like_ravera_id: String(reader) },
      { as: reader },
    );
    expect(liked.body.state).toBe("1");
    const after = await page({ "accept-encoding": "br", "if-none-match": etag });
    expect(after.r.statusCode).toBe(200);
    expect(after.r.headers.etag).not.toBe(etag);
    expect((held((await page()).html)["2026-3-5"] as { draft_liked_num: number }[])[0]!.draft_liked_num).toBe(
      1,
    );
  });

  it("a day without drafts holds the refusal and draws no card", async () => {
    // It is 11:00 on 6 March at UTC-12 and 13:00 on 7 March at UTC+14, and the 7th has no drafts.
    clock = Date.parse("2026-03-06T23:00:00Z");
    const { html } = await page();
    expect(Object.keys(held(html))).toEqual(["2026-3-6", "2026-3-7"]);
    // The refusal is an object, not a list, so it is held as data unchanged while the day counts
    // as having no drafts to draw.
    expect(held(html)["2026-3-7"]).toEqual({ state: "0" });
    expect(html).toContain('<div class="vorla-pager-page" data-day="2026-3-7"></div>');
    clock = Date.parse("2026-03-05T11:00:00Z");
  });
});
