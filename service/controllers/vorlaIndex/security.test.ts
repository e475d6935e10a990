/*
 * Runs requests through an app built by the test harness and checks two behaviours: a member
 * cannot follow themselves, and text full of SQL, HTML and wildcard characters comes back
 * unchanged wherever it is shown. Each test gets its own app in `t` from `beforeEach`, and the
 * shared `afterEach` closes it. The second test writes first (profile, draft, comment, reply,
 * collections, followings), passing on the id each answer returns, then reads everything back
 * through the listing and lookup methods and finally counts the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../../test/harness.ts";
import { markedWorld } from "../../test/world.ts";

let t: TestApp;
afterEach(() => t.close());

/**
 * A function rather than a value, because `t` is assigned only when `beforeEach` has run.
 */
const world = () => markedWorld(t);

describe("following", () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  it("refuses following oneself", async () => {
    const w = await world();
    const r = await t.call(
      "vorlaIndex/addAttention",
      { ravera_id: `${(await w).reader}`, ravera_second_id: `${(await w).reader}` },
      { as: (await w).reader },
    );
    // `toEqual` takes the whole answer, so a refusal carrying any further field would fail here.
    expect(r.json).toEqual({ state: "0" });
  });
});

/**
 * The last entry is a template literal, so its `\\` is a single backslash. It also holds both LIKE
 * wildcards, `%` and `_`, and an emoji that takes two UTF-16 units.
 */
const HOSTILE = [
  "'; DROP TABLE drafts; --",
  "<img src=x onerror=alert(1)>",
  `Robert"); DELETE FROM members; -- \\ % _ 😀`,
];

const COVER = "/raveraServer/uploads/cover.jpg";

describe("member-supplied text", () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  it.each(HOSTILE)("round-trips literally through every text field: %s", async (text) => {
    const w = await world();
    // Written straight to the table with bound parameters, so the name and avatar reach the reads
    // below without passing through a profile endpoint.
    await t.run("UPDATE members SET nickname = ?, avatar_url = ? WHERE id = ?", text, text, (await w).reader);
    const me = { as: (await w).reader };
    const id = `${(await w).reader}`;
    const published = await t.call(
      "vorlaIndex/releaseOneDraft",
      {
        draft_ravera_id: id,
        draft_tile: text,
        draft_content: text,
        draft_quoted_author: text,
        // A cover is a picture of this service, never a text.
        draft_cover_url: COVER,
      },
      { ...me, post: true },
    );
    // The ids chain the writes: the comment needs this one, the reply needs the comment's, and the
    // collections need all three.
    const draftId = published.body.draft_id as string;
    const com = await t.call(
      "vorlaIndex/commentOrDisCommentOneDraft",
      { optionCode: "1", draft_com_draft_id: draftId, draft_com_ravera_id: id, draft_com_content: text },
      me,
    );
    const comId = com.body.draft_com_id as string;
    const rep = await t.call(
      "vorlaIndex/commentOrDisCommentOneDraftComment",
      {
        optionCode: "1",
        draft_second_com_draft_com_id: comId,
        draft_second_com_ravera_id: id,
        draft_second_com_content: text,
      },
      me,
    );
    const repId = rep.body.draft_second_com_id as string;
    await t.call(
      "vorlaIndex/collectOrDisCollectOneDraft",
      { optionCode: "1", draft_collect_draft_id: draftId, draft_collect_ravera_id: id },
      me,
    );
    await t.call(
      "vorlaIndex/collectOrDisCollectOneDraftComment",
      { optionCode: "1", draft_com_id: comId, draft_com_collect_ravera_id: id },
      me,
    );
    await t.call(
      "vorlaIndex/collectOrDisCollectOneSecondComment",
      { optionCode: "1", draft_second_com_id: repId, draft_sec_com_collect_ravera_id: id },
      me,
    );
    // The order of these two followings matters: the list read at the end puts the latest first,
    // so the reader, followed second, must precede the author.
    await t.call(
      "vorlaIndex/addAttention",
      { ravera_id: `${(await w).author}`, ravera_second_id: `${(await w).other}` },
      { as: (await w).other },
    );
    await t.call(
      "vorlaIndex/addAttention",
      { ravera_id: id, ravera_second_id: `${(await w).other}` },
      { as: (await w).other },
    );

    // Only the fields that carry the text or the cover are listed; `toMatchObject` ignores others
    // such as ids and times.
    const draft = {
      draft_tile: text,
      draft_content: text,
      draft_quoted_author: text,
      draft_cover_url: COVER,
      draft_ravera_name: text,
      draft_ravera_avatar_url: text,
    };
    const comment = {
      draft_com_content: text,
      draft_com_ravera_nickname: text,
      draft_com_ravera_avatar_url: text,
    };
    const reply = {
      draft_second_com_content: text,
      draft_second_com_ravera_nickname: text,
      draft_second_com_ravera_avatar_url: text,
    };
    const read = async (method: string, params: Record<string, string>, as?: number) =>
      (await t.call(`vorlaIndex/${method}`, params, as === undefined ? {} : { as })).json;
    expect(await read("findOneDraftByDraftId", { draft_id: draftId })).toMatchObject(draft);
    expect(((await read("readDraftForIndex", { idnum: "" })) as unknown[])[0]).toMatchObject(draft);
    // An array pattern also fixes the length, so the reader must have exactly this one draft. The
    // reads that take `[0]` check just the first entry.
    expect(await read("readRaveraDraftByvorlarId", { draft_ravera_id: id })).toMatchObject([draft]);
    expect(
      ((await read("readDratCollect", { draft_collect_ravera_id: id }, (await w).reader)) as unknown[])[0],
    ).toMatchObject(draft);
    expect(await read("readDraftComByDraftId", { draft_com_draft_id: draftId })).toMatchObject([comment]);
    expect(await read("findOneDraftComByComId", { draft_com_id: comId })).toMatchObject(comment);
    expect(
      (
        (await read("readCommentCollect", { draft_com_collect_ravera_id: id }, (await w).reader)) as unknown[]
      )[0],
    ).toMatchObject(comment);
    expect(await read("readSecondComByComId", { draft_second_com_draft_com_id: comId })).toMatchObject([
      reply,
    ]);
    expect(await read("readFourSecondComByComId", { draft_second_com_draft_com_id: comId })).toMatchObject([
      reply,
    ]);
    expect(
      (
        (await read(
          "readSecondCommentCollect",
          { draft_sec_com_collect_ravera_id: id },
          (
            await w
          ).reader,
        )) as unknown[]
      )[0],
    ).toMatchObject(reply);
    const follows = await read(
      "readOneRaveraAttentioedRaveras",
      { ravera_second_id: `${(await w).other}` },
      (await w).other,
    );
    expect(follows).toMatchObject([
      { ravera_nickname: text, ravera_avatar_url: text },
      { ravera_nickname: "作者" },
    ]);
    // The tables the texts name are intact.
    expect(await t.get("SELECT COUNT(*) AS n FROM drafts")).toEqual({ n: 3 });
    // Nothing above adds a member, so 3 is the number the world began with, while the 3 drafts
    // include the one published here.
    expect(await t.get("SELECT COUNT(*) AS n FROM members")).toEqual({ n: 3 });
  });
});
