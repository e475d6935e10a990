/*
 * Runs several instances of the service over one database and checks that they act as one: writes,
 * pushes and logouts made through one show through another, and racing requests leave exact
 * totals. Tests drive the instances through `TestApp`, then look at replies, at what `s.hot`
 * keeps, or at the tables. Deaf and late instances are staged by a proxy in front of the database
 * and by a gate on one notification. Where an assertion directly follows an awaited write, polling
 * instead would hide a kept reply dropped too late; `until` is for what arrives after the answer.
 */
import fs from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "./app.ts";
import { insertDraft } from "./data/drafts.ts";
import { insertGift } from "./data/gifts.ts";
import { PostgresBus } from "./db/bus.ts";
import type { Db } from "./db/connection.ts";
import { ACTIVITY_DAILY_CAP } from "./domain/activity.ts";
import { hashPassword } from "./domain/passwords.ts";
import { topUpDays } from "./seed/content.ts";
import {
  engine,
  engineConfig,
  makeInstances,
  type Reply,
  type TestApp,
  testApp,
  testEngine,
} from "./test/harness.ts";

/** An official draft of 2026-03-05 by `author`. */
const officialDraft = (t: TestApp, author: number, title = "今日") =>
  insertDraft(t.s.db, {
    memberId: author,
    title,
    content: "<p>正文</p>",
    coverUrl: "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: "2026-03-05",
    time: "2026-03-05 07:30:00",
  });

/** `member` likes the draft, through instance `t`. */
const like = (t: TestApp, member: number, draftId: number) =>
  t.call(
    "vorlaIndex/addOneDraftLike",
    {
      draft_like_draft_id: String(draftId),
      draft_like_ravera_id: String(member),
      draft_like_time: "2026-3-5 9:7:3",
    },
    { as: member },
  );

/** The key of the day's drafts of 2026-03-05 among the kept replies. */
const DAY = "day:2026-03-05";

/** One more instance on the database of `t`. */
async function instanceBeside(t: TestApp): Promise<TestApp> {
  // The new instance gets a directory of its own but the URL and schema of `t`, so the two share
  // rows. It is not among those `makeInstances` made, so the calling test closes it and removes
  // the directory itself.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-"));
  const { databaseUrl, databaseSchema } = t.s.config;
  return testApp(await build({ config: engineConfig(dir, { databaseUrl, databaseSchema }) }), dir);
}

/**
 * Handle on the proxy. An instance is configured with `url` in place of the database's own
 * address; after that, freezing and thawing act on its connections without the instance being
 * told.
 */
interface FreezableDatabase {
  /**
   * The original connection string with host and port replaced, so that user, password, database
   * name and parameters carry over.
   */
  url: string;
  /** Nothing more goes through the connections of the bus's listener, or through every connection. */
  freeze(which: "listener" | "all"): void;
  /** What was held goes through, and everything after it. */
  thaw(): void;
  /**
   * Cuts what is still connected, so an instance using the proxy is closed before it.
   */
  close(): Promise<void>;
}

/**
 * The database behind a proxy whose connections can be frozen: they stay open and carry nothing,
 * as a network that stops delivering does. The bus's listening connection is the one that asked
 * to LISTEN.
 */
async function freezableDatabase(url: string): Promise<FreezableDatabase> {
  const target = new URL(url);
  // One entry per accepted client, kept after the client has gone. `held` takes chunks of both
  // directions in the order they arrived.
  const links: { listener: boolean; held: (() => void)[]; frozen: boolean }[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // A URL that names no port falls back to PostgreSQL's default one.
    const db = net.connect(Number(target.port || 5432), target.hostname);
    const link = { listener: false, held: [] as (() => void)[], frozen: false };
    links.push(link);
    for (const s of [client, db]) {
      sockets.add(s);
      // A socket error without a listener is thrown and would end the test run. Nothing more is
      // needed here, because `close` follows an error and does the tidying.
      s.on("error", () => {});
      s.on("close", () => sockets.delete(s));
    }
    // Builds the forwarder for one direction. The search for LISTEN looks at raw bytes bound for
    // the database, and comes before the frozen check so that a connection is marked whether or
    // not its bytes go on. A held chunk is stored as a closure that knows its destination, which
    // lets one queue serve both directions.
    const pass = (to: net.Socket) => (chunk: Buffer) => {
      if (to === db && chunk.includes("LISTEN vorla_")) link.listener = true;
      if (link.frozen) link.held.push(() => to.write(chunk));
      else to.write(chunk);
    };
    client.on("data", pass(db));
    db.on("data", pass(client));
    // Either end closing takes the other with it, frozen or not: freezing withholds data, never
    // the end of a connection. Without this, a client that left would leave its database session
    // open.
    client.on("close", () => db.destroy());
    db.on("close", () => client.destroy());
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const proxied = new URL(url);
  proxied.hostname = "127.0.0.1";
  proxied.port = String((server.address() as AddressInfo).port);
  return {
    url: proxied.toString(),
    // Marks the connections open at this moment. One accepted later starts unfrozen, even after
    // "all", and one that asks to LISTEN later is not caught by "listener".
    freeze(which) {
      for (const link of links) if (which === "all" || link.listener) link.frozen = true;
    },
    // The flag is cleared and the queue sent without a pause in between, so no fresh chunk can
    // overtake a held one. `splice(0)` empties the queue as it reads it, so a second call sends
    // nothing twice.
    thaw() {
      for (const link of links) {
        link.frozen = false;
        for (const send of link.held.splice(0)) send();
      }
    },
    async close() {
      // `server.close` calls back only once its connections have ended, so they are destroyed
      // first; otherwise an open one would keep this promise pending.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The database of `db`, but the first notification whose payload holds `marker` waits until
 * `release` is called (a statement that reaches the database late: it commits after later ones).
 */
function holdingNotification(db: Db, marker: string): { db: Db; release(): void } {
  let release = () => {};
  // The promise runs its function at once, so `release` is already the resolver when it is
  // returned at the end.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Lets a single statement be held. The marker alone would not do: `"draft":1` is also found in a
  // payload for draft 1000001. Once the first match has set this flag, later statements pass even
  // if they match.
  let held = false;
  const real = db.getExecutor();
  const executor = new Proxy(real, {
    get(target, name) {
      if (name === "executeQuery")
        return async (...args: Parameters<typeof real.executeQuery>) => {
          const [query] = args;
          if (
            !held &&
            query.sql.includes("pg_notify") &&
            query.parameters.some((v) => String(v).includes(marker))
          ) {
            // Set before the wait, so that a matching statement arriving while this one is held
            // goes straight through.
            held = true;
            await gate;
          }
          return target.executeQuery(...args);
        };
      // Methods are bound to the real executor, since private fields cannot be reached with a
      // proxy as `this`. It follows that what such a method calls on `this` bypasses the gate.
      const value = Reflect.get(target, name, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  // Replaces `getExecutor` alone. A statement meets the gate when it is run by an executor asked
  // of this wrapper; the other methods are bound to the real database and use its own executor.
  const wrapped = new Proxy(db, {
    get(target, name) {
      if (name === "getExecutor") return () => executor;
      const value = Reflect.get(target, name, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return { db: wrapped, release };
}

/**
 * Two instances of the service on one PostgreSQL database, as behind a load balancer: whatever a
 * request does through one, a request through the other sees. (One SQLite file serves one
 * instance, so this runs on PostgreSQL only.)
 */
describe.runIf(engine === "postgres")("two instances on one database", () => {
  let a: TestApp;
  let b: TestApp;
  let closeAll: () => Promise<void>;
  /** Request `i` of a burst goes through instance `i % 2`. */
  const either = (i: number) => (i % 2 === 0 ? a : b);

  beforeEach(async () => {
    const made = await makeInstances(2, { pushKeepAliveMs: 60_000 });
    [a, b] = made.instances as [TestApp, TestApp];
    closeAll = made.close;
  });
  // Wrapped in a function because `closeAll` has no value yet when the hook is registered;
  // `beforeEach` sets it.
  afterEach(() => closeAll());

  // Asking also makes `t` keep the reply, which the tests that look at `hot.kept(DAY)` depend on:
  // year 2026, month 3, day 5 is the day of the key `day:2026-03-05`.
  const dayDrafts = async (t: TestApp) =>
    (await t.call("vorlaIndex/readThirdDraft", { year: "2026", month: "3", day: "5" })).body as {
      draft_id: string;
      draft_liked_num: number;
    }[];
  const firstPage = async (t: TestApp) =>
    (await t.call("vorlaIndex/readDraftForIndex", { idnum: "" })).body as { draft_liked_num: number }[];

  it("counts a like made through one instance in what the other answers, its kept replies included", async () => {
    const author = await a.addMember({ nickname: "作者" });
    const reader = await b.addMember({ nickname: "读者" });
    const draftId = await officialDraft(a, author);
    // Both instances keep the day's drafts and the feed's first page once asked.
    for (const t of [a, b]) {
      expect((await dayDrafts(t))[0]!.draft_liked_num).toBe(0);
      expect((await firstPage(t))[0]!.draft_liked_num).toBe(0);
    }
    expect((await like(a, reader, draftId)).body.state).toBe("1");
    // Read with no wait after the like's answer: had b still held its kept reply, the old 0 would
    // show here.
    expect((await dayDrafts(b))[0]!.draft_liked_num).toBe(1);
    expect((await firstPage(b))[0]!.draft_liked_num).toBe(1);
    expect((await dayDrafts(a))[0]!.draft_liked_num).toBe(1);
    // And back: a new publication through the other instance heads the first page at once.
    const published = await b.call(
      "vorlaIndex/releaseOneDraft",
      { draft_ravera_id: String(reader), draft_tile: "新作", draft_content: "<p>新</p>" },
      { as: reader, post: true },
    );
    expect(published.body.state).toBe("1");
    const head = (await a.call("vorlaIndex/readDraftForIndex", { idnum: "" })).body as { draft_id: string }[];
    expect(head[0]!.draft_id).toBe(published.body.draft_id);
  });

  it("delivers a push written through one instance to a stream opened on the other", async () => {
    const author = await a.addMember({ nickname: "作者" });
    const reader = await a.addMember({ nickname: "读者" });
    const draftId = await officialDraft(a, author, "春天的信");
    // `inject` hands over a response once it is complete, and a push stream stays open. So b
    // listens on a free local port and a real HTTP client reads from it.
    await b.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = b.app.server.address() as AddressInfo;
    const chunks: string[] = [];
    const req = http.get(
      { port, path: "/raveraServer/push/stream", headers: { cookie: await b.cookieFor(author) } },
      (res) => {
        res.setEncoding("utf8");
        res.on("data", (c: string) => chunks.push(c));
      },
    );
    // Destroying the request in `finally` can raise an error on it, which would otherwise go
    // unhandled.
    req.on("error", () => {});
    try {
      // The like must wait until b has registered the stream, or the push could be sent before
      // there is anyone to receive it. That a has no connection for the author shows that the push
      // has to cross over.
      await until(() => b.s.push.connections(author) === 1);
      expect(a.s.push.connections(author)).toBe(0);
      expect((await like(a, reader, draftId)).body.state).toBe("1");
      await until(() => chunks.join("").includes("data: "));
      // Chunks can break anywhere, so they are joined before being split into lines. `slice(6)`
      // takes off the six characters of `data: ` and leaves the JSON. Comparing the whole list
      // also shows that the push came once.
      const events = chunks
        .join("")
        .split("\n")
        .filter((l) => l.startsWith("data: "))
        .map((l) => JSON.parse(l.slice(6)));
      expect(events).toEqual([{ title: "点赞通知", content: "赞了你的文章《春天的信》" }]);
    } finally {
      req.destroy();
    }
  });

  it("ends a push stream open on one instance when its session logs out through the other", async () => {
    const member = await a.addMember({ nickname: "读者" });
    await b.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = b.app.server.address() as AddressInfo;
    // One cookie serves both requests: the stream on b and the logout on a belong to the same
    // session.
    const cookie = await b.cookieFor(member);
    let ended = false;
    const req = http.get({ port, path: "/raveraServer/push/stream", headers: { cookie } }, (res) => {
      // The body has to be consumed for `end` to fire; an unread response would leave `ended`
      // false.
      res.resume();
      res.on("end", () => {
        ended = true;
      });
    });
    req.on("error", () => {});
    try {
      await until(() => b.s.push.connections(member) === 1);
      const out = await a.app.inject({
        method: "POST",
        url: "/raveraServer/session/logout",
        headers: { cookie },
      });
      expect(out.json()).toEqual({ state: "1" });
      await until(() => ended);
      expect(b.s.push.connections(member)).toBe(0);
    } finally {
      req.destroy();
    }
  });

  it("delivers a push longer than a notification holds (a long comment) through the database's table", async () => {
    const author = await a.addMember({ nickname: "作者" });
    const reader = await a.addMember({ nickname: "读者" });
    const draftId = await officialDraft(a, author);
    await b.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = b.app.server.address() as AddressInfo;
    const chunks: string[] = [];
    const req = http.get(
      { port, path: "/raveraServer/push/stream", headers: { cookie: await b.cookieFor(author) } },
      (res) => {
        res.setEncoding("utf8");
        res.on("data", (c: string) => chunks.push(c));
      },
    );
    req.on("error", () => {});
    try {
      await until(() => b.s.push.connections(author) === 1);
      // Each of these characters takes 3 bytes in UTF-8, so the text is 15,000 bytes, while
      // PostgreSQL by default takes notification payloads of less than 8,000.
      const words = "长".repeat(5_000);
      const commented = await a.call(
        "vorlaIndex/commentOrDisCommentOneDraft",
        {
          optionCode: "1",
          draft_com_draft_id: String(draftId),
          draft_com_ravera_id: String(reader),
          draft_com_content: `<p>${words}</p>`,
        },
        { as: reader },
      );
      expect(commented.body.state).toBe("1");
      // A blank line ends an event in the stream. The title is awaited too, because a blank line
      // may also end something sent before the push.
      await until(() => chunks.join("").includes("\n\n") && chunks.join("").includes("评论通知"));
      const event = chunks
        .join("")
        .split("\n")
        .find((l) => l.startsWith("data: "))!;
      // The push carries the comment's text without its `<p>` tags.
      expect(JSON.parse(event.slice(6))).toEqual({ title: "评论通知", content: words });
      expect(await a.get("SELECT COUNT(*) AS n FROM bus_payloads")).toEqual({ n: 1 });
    } finally {
      req.destroy();
    }
  });

  it("keeps no reply while an instance cannot hear the others, and hears them again once it is back", async () => {
    const author = await a.addMember({ nickname: "作者" });
    const reader = await a.addMember({ nickname: "读者" });
    const draftId = await officialDraft(a, author);
    expect((await dayDrafts(b))[0]!.draft_liked_num).toBe(0);
    // The connection on which each listens is cut (a restarted database, a broken network).
    const listening = "SELECT pid FROM pg_stat_activity WHERE query = ?";
    const channel = `LISTEN vorla_${a.s.config.databaseSchema}`;
    // Two rows, one per instance: without this check the cut below could hit nothing or one of
    // them, and the test would show less than it says.
    expect(await a.all(listening, channel)).toHaveLength(2);
    await a.run(`SELECT pg_terminate_backend(pid) FROM (${listening}) AS l`, channel);
    // Each instance drops what it keeps once it notices that its listening connection is gone.
    // That takes a moment, hence the polling.
    await until(() => !a.s.hot.kept(DAY) && !b.s.hot.kept(DAY));
    // Whether or not a hears again yet, its like is answered once b keeps nothing it contradicts.
    expect((await like(a, reader, draftId)).body.state).toBe("1");
    expect((await dayDrafts(b))[0]!.draft_liked_num, "nothing kept while deaf").toBe(1);
    // Once both listen again, their kept replies follow the other's writes as before.
    await until(() => a.s.hot.live && b.s.hot.live);
    // A loop of its own, as `until` takes a synchronous test and this has to ask b anew in each
    // round: a reply is kept only after a request for it. It allows 300 rounds with 20 ms pauses,
    // about 6 seconds.
    for (let i = 0; i < 300; i++) {
      await dayDrafts(b);
      if (b.s.hot.kept(DAY)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(b.s.hot.kept(DAY), "kept again once listening").toBeDefined();
    const other = await a.addMember();
    expect((await like(a, other, draftId)).body.state).toBe("1");
    // Checked before b is asked again, because a new `dayDrafts(b)` could fill the place once more
    // and hide a reply that was still kept.
    expect(b.s.hot.kept(DAY), "dropped before the like was answered").toBeUndefined();
    expect((await dayDrafts(b))[0]!.draft_liked_num).toBe(2);
  });

  it("answers a like only once the other instance has dropped the kept reply it changes, every time", async () => {
    const author = await a.addMember({ nickname: "作者" });
    const draftId = await officialDraft(a, author);
    // One round could come out right by luck of timing, so there are twenty. Round `i` has b keep
    // a count of `i - 1`, likes through a, and looks at b at once. The reader is new each time, as
    // a second like by the same member would not count.
    for (let i = 1; i <= 20; i++) {
      const reader = await a.addMember();
      expect((await dayDrafts(b))[0]!.draft_liked_num).toBe(i - 1);
      expect(b.s.hot.kept(DAY)).toBeDefined();
      expect((await like(a, reader, draftId)).body.state).toBe("1");
      expect(b.s.hot.kept(DAY), `still kept after like ${i} was answered`).toBeUndefined();
    }
    expect((await dayDrafts(b))[0]!.draft_liked_num).toBe(20);
  });

  describe("with an instance whose connections to the database stop carrying anything", () => {
    let proxy: FreezableDatabase;
    let c: TestApp;
    // Runs after the outer `beforeEach`, so a exists already. Only c goes through the proxy; a and
    // b reach the same schema directly and are untouched by a freeze.
    beforeEach(async () => {
      proxy = await freezableDatabase(a.s.config.databaseUrl!);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-"));
      const config = engineConfig(dir, {
        databaseUrl: proxy.url,
        databaseSchema: a.s.config.databaseSchema,
        databasePoolSize: 4,
      });
      c = testApp(await build({ config }), dir);
    });
    afterEach(async () => {
      // Thawed first, because c may need its connections in order to close. The proxy goes last,
      // when c no longer uses it.
      proxy.thaw();
      await c.app.close();
      fs.rmSync(c.dir, { recursive: true, force: true });
      await proxy.close();
    });

    it("answers a write once the one that hears nothing serves nothing it keeps", async () => {
      const author = await a.addMember({ nickname: "作者" });
      const reader = await a.addMember({ nickname: "读者" });
      const draftId = await officialDraft(a, author);
      expect((await dayDrafts(c))[0]!.draft_liked_num).toBe(0);
      expect(c.s.hot.kept(DAY)).toBeDefined();
      // c's listening connection stays open and delivers nothing; its other connections work.
      proxy.freeze("listener");
      // c cannot receive this change on its frozen listener. The like's answer therefore has to
      // wait until c no longer offers its kept reply, not for a word from c.
      expect((await like(a, reader, draftId)).body.state).toBe("1");
      expect(c.s.hot.kept(DAY), "served by an instance that did not hear the like").toBeUndefined();
      // The other connections of c still work, so it reads the count afresh from the database and
      // finds 1.
      expect((await dayDrafts(c))[0]!.draft_liked_num).toBe(1);
      // A frozen socket never closes, so c gets no sign of a loss. The kept reply above was thus
      // withheld without c having noticed a cut, unlike in the test that terminates the
      // connections.
      expect(c.s.hot.live, "it still believes it listens").toBe(true);
    });

    it("counts an acknowledgement only for the change it names, though changes arrive out of their order", async () => {
      const author = await a.addMember({ nickname: "作者" });
      const draftId = await officialDraft(a, author);
      expect((await dayDrafts(c))[0]!.draft_liked_num).toBe(0);
      expect(c.s.hot.kept(DAY)).toBeDefined();
      // A sender whose first change reaches the database after its second one.
      const { databaseUrl, databaseSchema } = a.s.config;
      // The marker is the first change's draft as it appears in the notification's JSON.
      const held = holdingNotification(a.s.db, `"draft":${draftId}`);
      // Publishes on the same channel as the instances, through the gated database, while its own
      // listening connection goes straight to PostgreSQL and not through the proxy.
      const sender = new PostgresBus(
        held.db,
        { connectionString: databaseUrl!, options: `-c search_path=${databaseSchema}` },
        `vorla_${databaseSchema}`,
      );
      await sender.start();
      try {
        let firstAnswered = false;
        // Not awaited here: its notification stays behind the gate until `release`, so waiting now
        // would never end. The flag records whether it resolves too early.
        const first = sender.publish({ t: "hot", change: { draft: draftId } }, { settled: true }).then(() => {
          firstAnswered = true;
        });
        // The second is acknowledged by c, which has heard nothing of the first.
        await sender.publish({ t: "hot", change: { draft: draftId + 1_000_000 } }, { settled: true });
        expect(firstAnswered).toBe(false);
        // The second change names a draft far from any in the day, 1000001 if the first is 1, so c
        // drops nothing for it and its reply is still there to be tested.
        expect(c.s.hot.kept(DAY)).toBeDefined();
        // Now c hears nothing more: it never acknowledges the first.
        proxy.freeze("listener");
        held.release();
        await first;
        // Resolving `first` on the strength of the second's acknowledgement would leave this reply
        // kept, with c unaware of the change.
        expect(c.s.hot.kept(DAY), "served by an instance that never heard the first change").toBeUndefined();
      } finally {
        await sender.close();
      }
    });

    it("a new instance waits for one it never heard from, as the database names it", async () => {
      const author = await a.addMember({ nickname: "作者" });
      const reader = await a.addMember({ nickname: "读者" });
      const draftId = await officialDraft(a, author);
      expect((await dayDrafts(c))[0]!.draft_liked_num).toBe(0);
      // c freezes whole (a paused machine): nothing it sends or hears goes through.
      proxy.freeze("all");
      // Built after the freeze, so nothing from c can have reached d. That c exists at all, d can
      // learn only from the database.
      const d = await instanceBeside(a);
      try {
        expect((await like(d, reader, draftId)).body.state).toBe("1");
        expect(c.s.hot.kept(DAY), "served by an instance the new one never heard").toBeUndefined();
      } finally {
        // The suite's hooks do not know d, so it is closed here, also when an assertion above
        // fails.
        await d.app.close();
        fs.rmSync(d.dir, { recursive: true, force: true });
      }
    });
  });

  it("pays 50 parallel withdrawals over both instances out once for a balance of one, the ledger equal to the balance", async () => {
    // 10,000 cents are the 100 asked for below, so the first withdrawal to succeed empties the
    // balance and none can follow it.
    const me = await a.addMember({ cash_cents: 10_000 });
    const withdrawal = {
      ravera_id: String(me),
      convert_time: "2026-3-5 9:7:3",
      convert_money: "100",
      alipay_account: "me@alipay.example",
      wechatpay_account: "wx_me",
      alipay_name: "张三",
    };
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        either(i).call("vorlaIndex/remunerationWithdrawal", withdrawal, { as: me }),
      ),
    );
    // 1 and 49 make up the 50, so no request failed in some third way, such as a server error.
    expect(replies.filter((r) => r.body.state === "1")).toHaveLength(1);
    expect(replies.filter((r) => r.body.state === "0")).toHaveLength(49);
    expect(await b.get("SELECT cash_cents AS cents FROM members WHERE id = ?", me)).toEqual({
      cents: 0,
    });
    expect(await a.all("SELECT cents FROM withdrawals")).toEqual([{ cents: 10_000 }]);
    // The starting balance was set by `addMember` without a ledger entry, so the sum holds the
    // withdrawal alone: 10,000 - 10,000 leaves the 0 read above.
    expect(
      await a.get("SELECT SUM(cents) AS n FROM cash_entries WHERE member_id = ?", me),
      "the ledger's entries add up to the balance",
    ).toEqual({ n: -10_000 });
  });

  it("takes a session made on one instance on the other, and a logout on one ends it on both", async () => {
    const phone = "13912345678";
    const me = await a.addMember({ phone });
    await a.run(
      "UPDATE members SET password_hash = ? WHERE id = ?",
      await hashPassword("correct-horse-9"),
      me,
    );
    const login = await a.call(
      "Login/phoneLogin",
      { ravera_phone: phone, ravera_pwsd: "correct-horse-9" },
      { post: true },
    );
    expect(login.body.ravera_id).toBe(String(me));
    const token = login.raw.cookies.find((c) => c.name === "vorla_session")!.value;
    const cookie = `vorla_session=${token}`;
    // Asks the session route itself, while `through` below calls a route that needs the member.
    // Both are checked, so that a logout has to count for real requests and not only for the
    // session report.
    const session = async (t: TestApp) =>
      JSON.parse((await t.app.inject({ url: "/raveraServer/session", headers: { cookie } })).body);
    expect(await session(b)).toEqual({ state: "1", ravera_id: String(me) });
    const through = (t: TestApp) =>
      t.call("vorlaIndex/readVorlaAccout", { ravera_id: String(me) }, { headers: { cookie } });
    expect((await through(b)).body.state).toBe("1");
    // Logs out through b although the login was made on a, so for a the end of its own session
    // comes from elsewhere.
    const out = await b.app.inject({
      method: "POST",
      url: "/raveraServer/session/logout",
      headers: { cookie },
    });
    expect(JSON.parse(out.body)).toEqual({ state: "1" });
    for (const t of [a, b]) {
      expect(await session(t)).toEqual({ state: "0" });
      expect((await through(t)).body.state).toBe("0");
    }
  });
});

/** The demo data and the day's drafts, made by instances starting and rolling over together. */
describe.runIf(engine === "postgres")("instances starting together", () => {
  it("seed a new database once, and add a new day's drafts once", { timeout: 60_000 }, async () => {
    // Both instances read this variable through `now`, so assigning it moves their time together.
    // Month 2 is March. At 09:00 UTC it is 23:00 of the 5th at UTC+14, so the 6th has begun
    // nowhere yet.
    let clock = new Date(Date.UTC(2026, 2, 5, 9, 0));
    // Taken once and given to both instances, so that they share one database; only their
    // directories differ.
    const shared = testEngine.settings();
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), "vorla-test-")));
    // Both builds start before either is awaited, which sets their seeding against each other on
    // the empty database.
    const [a, b] = (
      await Promise.all(
        dirs.map((dir) => build({ config: engineConfig(dir, { ...shared, seed: true }), now: () => clock })),
      )
    ).map((app, i) => testApp(app, dirs[i]!)) as [TestApp, TestApp];
    try {
      expect(await a.get("SELECT COUNT(*) AS n FROM members")).toEqual({ n: 12 });
      expect(await b.get("SELECT COUNT(*) AS n FROM members WHERE phone = '13800138000'")).toEqual({ n: 1 });
      const day = { year: "2026", month: "3", day: "6" };
      expect((await b.call("vorlaIndex/readThirdDraft", day)).json, "kept before the day begins").toEqual({
        state: "0",
      });
      // 10:30 UTC: the 6th has begun at UTC+14; both instances look at once.
      clock = new Date(Date.UTC(2026, 2, 5, 10, 30));
      // Called directly and together, so that the two race for the new day.
      await Promise.all([topUpDays(a.s), topUpDays(b.s)]);
      const drafts = (await b.call("vorlaIndex/readThirdDraft", day)).json as { draft_tile: string }[];
      expect(drafts.length).toBeGreaterThanOrEqual(2);
      expect(drafts.length).toBeLessThanOrEqual(4);
      // The limits above do not catch a double run by themselves: the same 2 drafts added twice
      // make 4, which still passes. Comparing titles does.
      expect(new Set(drafts.map((d) => d.draft_tile)).size, "no draft twice").toBe(drafts.length);
      expect((await a.call("vorlaIndex/readThirdDraft", day)).json).toEqual(drafts);
    } finally {
      // Both instances are closed before the database they share is dropped.
      await a.app.close();
      await b.app.close();
      await testEngine.drop(a.s.config);
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

/**
 * Requests racing for one balance, one stock, one daily cap, one record: on PostgreSQL spread over
 * two instances on one database, on SQLite through the one instance a file serves. Each leaves its
 * totals exact.
 */
describe("racing requests", () => {
  let a: TestApp;
  let b: TestApp;
  let closeAll: () => Promise<void>;
  const either = (i: number) => (i % 2 === 0 ? a : b);

  beforeEach(async () => {
    const made = await makeInstances(engine === "postgres" ? 2 : 1);
    a = made.instances[0]!;
    // With one instance, b is a, so `either` and the checks that read through b work unchanged on
    // SQLite.
    b = made.instances[1] ?? a;
    closeAll = made.close;
  });
  afterEach(() => closeAll());

  /** A race, and what must hold after it. */
  const RACES: [string, () => Promise<void>][] = [
    [
      "20 exchanges of a gift with 3 in stock hand out 3, each paid once",
      async () => {
        // Enough for all 20 exchanges, which would cost 2,000 points, so the stock alone limits
        // them.
        const me = await a.addMember({ points: 10_000 });
        const gift = await insertGift(a.s.db, {
          name: "书签",
          cover: "",
          pointsNeeded: 100,
          detail: "",
          stock: 3,
          addedAt: "2026-03-01 10:00:00",
        });
        const exchange = {
          ravera_id: String(me),
          convert_time: "2026-3-5 9:7:3",
          gift_id: String(gift),
          speed_integration: "100",
          recieve_name: "张三",
          recieve_phone: "13900000000",
          recieve_address: "上海市",
          recieve_post_code: "200001",
        };
        const replies = await burst(20, (t) =>
          t.call("vorlaIndex/integrationConvertGift", exchange, { as: me }),
        );
        expect(replies.filter((r) => r.body.state === "1")).toHaveLength(3);
        expect(await a.get("SELECT stock FROM gifts WHERE id = ?", gift)).toEqual({ stock: 0 });
        // 10,000 less three times 100. The ledger below shows the -300 alone, since the starting
        // points have no entry.
        expect(await b.get("SELECT points FROM members WHERE id = ?", me)).toEqual({
          points: 9_700,
        });
        expect(await a.get("SELECT COUNT(*) AS n FROM gift_exchanges")).toEqual({ n: 3 });
        expect(await a.get("SELECT SUM(num) AS n FROM point_entries WHERE member_id = ?", me)).toEqual({
          n: -300,
        });
      },
    ],
    [
      "10 likes of one draft by one member record one, count one and credit its points once",
      async () => {
        const author = await a.addMember();
        const reader = await a.addMember();
        const draftId = await officialDraft(a, author);
        const replies = await burst(10, (t) => like(t, reader, draftId));
        expect(replies.filter((r) => r.body.state === "1")).toHaveLength(1);
        expect(await a.get("SELECT liked_num FROM drafts WHERE id = ?", draftId)).toEqual({ liked_num: 1 });
        expect(await a.get("SELECT COUNT(*) AS n FROM draft_likes")).toEqual({ n: 1 });
        // A like earns its giver one point; ten credits would show as 10.
        expect(await a.get("SELECT points FROM members WHERE id = ?", reader)).toEqual({
          points: 1,
        });
        expect(await a.get("SELECT COUNT(*) AS n FROM notices WHERE kind = 'like'")).toEqual({ n: 1 });
      },
    ],
    [
      "likes of 40 drafts at once credit the day's activity points up to their cap, and no further",
      async () => {
        const author = await a.addMember();
        const reader = await a.addMember();
        const drafts: number[] = [];
        // Inserted one after another, so that the likes are the only thing racing.
        for (let i = 0; i < 40; i++) drafts.push(await officialDraft(a, author, `第${i}篇`));
        const replies = await burst(40, (t, i) => like(t, reader, drafts[i]!));
        // The cap limits points, not likes: those past it still succeed. At one point a like, 40
        // likes would give 40, so the race shows a cap only while `ACTIVITY_DAILY_CAP` is below
        // that.
        expect(replies.every((r) => r.body.state === "1")).toBe(true);
        expect(await a.get("SELECT points FROM members WHERE id = ?", reader)).toEqual({
          points: ACTIVITY_DAILY_CAP,
        });
        expect(await b.get("SELECT SUM(num) AS n FROM point_entries WHERE member_id = ?", reader)).toEqual({
          n: ACTIVITY_DAILY_CAP,
        });
      },
    ],
    [
      "10 follows of one member by one member record one following",
      async () => {
        const followed = await a.addMember();
        const me = await a.addMember();
        const replies = await burst(10, (t) =>
          t.call(
            "vorlaIndex/addAttention",
            { ravera_id: String(followed), ravera_second_id: String(me), attention_time: "2026-3-5 9:7:3" },
            { as: me },
          ),
        );
        expect(replies.filter((r) => r.body.state === "1")).toHaveLength(1);
        // `ravera_id` is the member followed, and the caller, sent as `ravera_second_id`, is the
        // follower.
        expect(await a.all("SELECT followed_id, follower_id, seq FROM follows")).toEqual([
          { followed_id: followed, follower_id: me, seq: 1 },
        ]);
      },
    ],
    [
      "10 tips backed by one paid order record one and credit the author once",
      async () => {
        const author = await a.addMember();
        const pay = "/raveraServer/H5P.Server-master/payment";
        const order = await a.app.inject({
          url: `${pay}/alipayrsa2?payid=alipay&appid=com.vorla.app&total=6.66`,
        });
        // This cookie comes with the order and goes along with the payment and each tip. No member
        // is signed in for these calls, so it is what ties them to the order.
        const jar = `vorla_pay=${order.cookies.find((c) => c.name === "vorla_pay")!.value}`;
        // Paid through b though ordered through a, so with two instances the order has to be found
        // by the one that did not make it.
        const paid = await b.app.inject({
          method: "POST",
          url: `${pay}/pay`,
          payload: `order_id=${JSON.parse(order.body).order_id}`,
          headers: { cookie: jar, "content-type": "application/x-www-form-urlencoded" },
        });
        expect(paid.statusCode).toBe(200);
        // The amount equals the order's total: 6.66 is the 666 cents expected in the tip and in
        // the author's balance.
        const tip = {
          ravera_id: String(author),
          dashang_time: "2026-3-5 9:7:3",
          dashang_way: "alipay",
          dashang_jine: "6.66",
        };
        const replies = await burst(10, (t) =>
          t.call("vorlaIndex/addDaShangForOneRavera", tip, { headers: { cookie: jar } }),
        );
        expect(replies.filter((r) => r.body.state === "1")).toHaveLength(1);
        expect(await a.all("SELECT author_id, cents FROM tips")).toEqual([{ author_id: author, cents: 666 }]);
        expect(await b.get("SELECT cash_cents AS cents FROM members WHERE id = ?", author)).toEqual({
          cents: 666,
        });
      },
    ],
  ];

  /** `n` requests at once, spread over both instances. */
  const burst = (n: number, send: (t: TestApp, i: number) => Promise<Reply>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(either(i), i)));

  // `RACES` is built while tests are collected, before any instance exists. Its functions must
  // therefore read `a`, `b` and `burst` when they run, not when the table is made.
  it.each(RACES)("%s", async (_name, race) => {
    await race();
  });
});

/**
 * Polls a condition that other connections bring about. It tests before the first pause, so a
 * condition already met costs no wait, and gives up after 300 pauses of 10 ms, about 3 seconds.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  // Evaluated afresh, so running out of tries fails as an assertion, and a condition that held for
  // a moment only may fail too.
  expect(test()).toBe(true);
}
