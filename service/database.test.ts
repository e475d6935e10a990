import net from "node:net";
import pg from "pg";
import { afterEach, describe, expect, inject, it } from "vitest";
import { insertDraft } from "./data/drafts.ts";
import { engine, makeApp, type Reply, type TestApp } from "./test/harness.ts";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A draft of `author`'s and a comment on it. */
async function draftOf(app: TestApp, author: number): Promise<string> {
  const id = await insertDraft(app.s.db, {
    memberId: author,
    title: "题",
    content: "<p>正文</p>",
    coverUrl: "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: null,
    time: "2026-03-05 07:30:00",
  });
  return String(id);
}

const comment = (app: TestApp, member: number, draftId: string, content: string, cookie: string) =>
  app.call(
    "vorlaIndex/commentOrDisCommentOneDraft",
    {
      optionCode: "1",
      draftId,
      draft_com_draft_id: draftId,
      draft_com_ravera_id: String(member),
      draft_com_time: "2026-3-5 9:7:3",
      draft_com_content: content,
    },
    { headers: { cookie }, from: `127.0.0.${(member % 200) + 2}` },
  );

/** A failure as the client knows it: the one body, never kept, and 503 with a wait when busy. */
function isFailureShape(r: Reply): boolean {
  if (r.raw.body !== '{"state":"0"}' || r.raw.headers["cache-control"] !== "no-store") return false;
  return r.status !== 503 || r.raw.headers["retry-after"] === "1";
}

/** Runs PostgreSQL statements as the test server's superuser. */
async function asSuperuser<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: inject("databaseUrl") });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/**
 * A TCP hop between the service and PostgreSQL that can be frozen: while frozen, nothing passes in
 * either direction and new connections are taken but get no answer, as with a server stopped by
 * SIGSTOP or a network that drops everything.
 */
async function freezableHop(target: { host: string; port: number }) {
  let frozen = false;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const flow = (pair: [net.Socket, net.Socket], on: boolean) => {
    const [a, b] = pair;
    if (on) {
      a.pipe(b);
      b.pipe(a);
    } else {
      a.unpipe(b);
      b.unpipe(a);
      a.pause();
      b.pause();
    }
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
    flow(pair, !frozen);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    set frozen(on: boolean) {
      frozen = on;
      for (const pair of pairs) flow(pair, !on);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const [a, b] of pairs) {
          a.destroy();
          b.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

describe.runIf(engine === "postgres")("when PostgreSQL fails", () => {
  it("keeps serving when the database ends the service's connections under read and write load", {
    timeout: 40_000,
  }, async () => {
    t = await makeApp({ databasePoolSize: 6 });
    const app = t;
    // A member (and a client address) per lane, writing within the write rates.
    const members = await Promise.all(Array.from({ length: 12 }, () => app.addMember()));
    const draftId = await draftOf(app, members[0]!);
    // Sessions made beforehand: the load's requests are the service's alone.
    const cookies = await Promise.all(members.map((m) => app.cookieFor(m)));
    const schema = app.s.config.databaseSchema;
    const replies: Reply[] = [];
    const acknowledged: string[] = [];
    let running = true;
    const lane = async (i: number) => {
      let wroteAt = 0;
      for (let n = 0; running; n++) {
        if (performance.now() - wroteAt > 150) {
          wroteAt = performance.now();
          const text = `第${i}路第${n}条`;
          const r = await comment(app, members[i]!, draftId, text, cookies[i]!);
          replies.push(r);
          if (r.status === 200 && r.body.state === "1") acknowledged.push(text);
        } else {
          replies.push(await app.call("vorlaIndex/readDraftComByDraftId", { draft_com_draft_id: draftId }));
        }
      }
    };
    const lanes = members.map((_, i) => lane(i));
    // Every backend of this service (the pool's and the one that listens), three times over.
    let ended = 0;
    for (let round = 0; round < 3; round++) {
      await new Promise((r) => setTimeout(r, 400));
      ended += await asSuperuser(
        async (c) =>
          (
            await c.query(
              "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = $1",
              [`vorla:${schema}`],
            )
          ).rowCount ?? 0,
      );
    }
    await new Promise((r) => setTimeout(r, 400));
    // The load goes on until some writes were acknowledged, however busy the machine is.
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(12);
    running = false;
    await Promise.all(lanes);

    expect(ended, "backends ended").toBeGreaterThan(6);
    const failed = replies.filter((r) => r.status !== 200);
    expect(failed.every(isFailureShape), "every failure has the one shape").toBe(true);
    expect(replies.length - failed.length, "most requests are answered").toBeGreaterThan(failed.length);
    // Afterwards every request is answered, and every acknowledged comment is there.
    const after = await comment(app, members[1]!, draftId, "之后", cookies[1]!);
    expect(after.body.state).toBe("1");
    const stored = new Set((await app.all("SELECT content FROM comments")).map((r) => r.content));
    expect(acknowledged.length).toBeGreaterThan(12);
    expect(
      acknowledged.filter((text) => !stored.has(text)),
      "acknowledged and lost",
    ).toEqual([]);
    const read = await app.call("vorlaIndex/findOneDraftByDraftId", { draft_id: draftId });
    expect(read.body.draft_commented_num).toBe(stored.size);
    // The connection that hears the other instances comes back too.
    for (let i = 0; i < 50 && !app.s.hot.live; i++) await new Promise((r) => setTimeout(r, 100));
    expect(app.s.hot.live).toBe(true);
  });

  it("answers within its time while the database is frozen, at once past a queue of waiters, and recovers", {
    timeout: 40_000,
  }, async () => {
    const server = new URL(inject("databaseUrl"));
    const hop = await freezableHop({ host: server.hostname, port: Number(server.port) });
    const through = new URL(server);
    through.port = String(hop.port);
    try {
      t = await makeApp({
        databaseUrl: through.toString(),
        databasePoolSize: 2,
        databaseWaitMs: 500,
        databaseStatementTimeoutMs: 1_000,
      });
      const app = t;
      const me = await app.addMember();
      const draftId = await draftOf(app, me);
      const cookie = await app.cookieFor(me);
      const timed = async (call: () => Promise<Reply>) => {
        const started = performance.now();
        const r = await call();
        return { r, ms: performance.now() - started };
      };
      const read = () => app.call("vorlaIndex/findOneDraftByDraftId", { draft_id: draftId });
      expect((await read()).body.draft_tile).toBe("题");

      hop.frozen = true;
      const frozen = await Promise.all([
        ...Array.from({ length: 150 }, () => timed(read)),
        ...Array.from({ length: 4 }, () => timed(() => comment(app, me, draftId, "冻住了", cookie))),
      ]);
      // A statement's own second, two more awaited for its reply, and time for a loaded machine.
      const LIMIT_MS = 1_000 + 2_000 + 1_500;
      expect(frozen.map((f) => f.r.status)).toEqual(frozen.map(() => 503));
      expect(frozen.every((f) => isFailureShape(f.r))).toBe(true);
      expect(Math.max(...frozen.map((f) => f.ms))).toBeLessThan(LIMIT_MS);
      // Two connections with 50 waiters each: the others are refused without waiting.
      expect(frozen.filter((f) => f.ms < 400).length).toBeGreaterThanOrEqual(40);

      hop.frozen = false;
      let back: Reply | undefined;
      for (let i = 0; i < 40; i++) {
        back = await read();
        if (back.status === 200) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(back?.body.draft_tile).toBe("题");
      expect((await comment(app, me, draftId, "化了", cookie)).body.state).toBe("1");
    } finally {
      await t?.close();
      t = undefined;
      await hop.close();
    }
  });
});
