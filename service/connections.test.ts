/*
 * Checks over real TCP sockets how the service limits what clients can hold: connections per
 * address, and unsent bytes for readers that stop reading. Each test starts the app on a free port
 * with `listening` and opens raw sockets with `connect`, picking the source address so that one
 * machine can play several clients. Raw sockets let a test send half a request, stay silent or
 * stop reading. The app and the socket list are shared by the file, so the hook after each test
 * has to empty both.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Config } from "./config.ts";
import { insertDraft } from "./data/drafts.ts";
import { makeApp, type TestApp } from "./test/harness.ts";

let t: TestApp | undefined;
const sockets: net.Socket[] = [];
// Sockets go before the app, because a connection left open could keep the server's close waiting.
// `splice(0)` empties the shared list while handing over its contents, and `t?.` covers a test
// that failed before it had an app.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t?.close();
  t = undefined;
});

/**
 * HTTP/1.1 without a Connection header means keep-alive, so the connection stays open and idle
 * after its answer. The test of idle connections relies on that.
 */
const READ = "GET /raveraServer/index.php/vorlaIndex/readNumOfDraft HTTP/1.1\r\nHost: x\r\n\r\n";
/** A whole reply of the front script: the head, then its JSON body. */
const ANSWERED = /\r\n\r\n\{[\s\S]*\}$/;

/** A raw connection from `from`, with what it has received so far and whether it was closed. */
interface Raw {
  socket: net.Socket;
  got(): string;
  closed(): boolean;
  /** Resolves once `pattern` has been received, or the connection closed. */
  until(pattern: RegExp, ms?: number): Promise<string>;
}

async function listening(overrides: Partial<Config>): Promise<number> {
  // Stored in the shared `t` before listening, so the hook closes the app even when `listen`
  // fails.
  t = await makeApp(overrides);
  // Port 0 has the system pick a free port, which is then read back from the bound address.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  return (t.app.server.address() as net.AddressInfo).port;
}

/**
 * Resolves once the TCP connection is up and `first` is handed to the socket, not when an answer
 * arrives. `from` must be an address this machine owns; loopback addresses beyond the usual one
 * work where the system gives the whole 127 block to loopback, as Linux does.
 */
function connect(port: number, from: string, first = ""): Promise<Raw> {
  return new Promise((resolve) => {
    let got = "";
    let closed = false;
    const waiters = new Set<() => void>();
    const socket = net.connect({ host: "127.0.0.1", port, localAddress: from }, () => {
      if (first) socket.write(first);
      resolve(raw);
    });
    sockets.push(socket);
    // The decoder holds back a multi-byte character split between two chunks, so `got` never gains
    // half of one.
    socket.setEncoding("utf8");
    const tell = () => {
      // A waiter may delete itself while this loop runs; iterating a Set allows that and skips
      // none of the others.
      for (const w of waiters) w();
    };
    socket.on("data", (c: string) => {
      got += c;
      tell();
    });
    // A reset can happen in these tests, and a socket error without a listener would be thrown.
    // `close` follows the error, so the waiters still hear of it.
    socket.on("error", () => {});
    socket.on("close", () => {
      closed = true;
      tell();
    });
    const raw: Raw = {
      socket,
      got: () => got,
      closed: () => closed,
      // A timeout resolves with the text so far instead of rejecting, so the caller has to check
      // the text or `closed()`. The pattern is tried on everything received since the connection
      // opened, and must not carry the g flag, which would make `test` resume from its last match.
      until: (pattern, ms = 3000) =>
        new Promise((done) => {
          const look = () => {
            if (pattern.test(got) || closed) {
              waiters.delete(look);
              clearTimeout(timer);
              done(got);
            }
          };
          const timer = setTimeout(() => {
            waiters.delete(look);
            done(got);
          }, ms);
          waiters.add(look);
          // Catches text that arrived before this call. It has to come after `timer` is set,
          // because `look` clears that timer when it matches.
          look();
        }),
    };
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Half a request: the connection is slow. */
const HALF = "GET / HTTP/1.1\r\nHost: x\r\n";
/**
 * A member's request whose body is still on its way: the connection is being served (a body is read
 * only once the session has passed).
 */
const uploading = (cookie: string) =>
  "POST /raveraServer/index.php/Setting/releaseOneAdvice HTTP/1.1\r\nHost: x\r\n" +
  `Cookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\nadvice_content=`;

describe("connections per client address", () => {
  it("count only idle and slow ones: past the cap, a request gets the one failure, not a reset", {
    timeout: 20_000,
  }, async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const slow = await Promise.all([1, 2, 3].map(() => connect(port, "127.0.0.1", HALF)));
    // The client's connect callback only says that the system took the connection; the pause lets
    // the server accept and count it.
    await pause(100);
    expect(slow.map((s) => s.closed())).toEqual([false, false, false]);
    const past = await connect(port, "127.0.0.1", READ);
    const answer = await past.until(/\r\n\r\n\{"state":"0"\}/);
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
    expect(answer).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer.endsWith('{"state":"0"}')).toBe(true);
    // `(?!)` matches nothing, so this waits for the close alone, for one second at most.
    await past.until(/(?!)/, 1000);
    expect(past.closed(), "closed after its answer").toBe(true);
    // Another address is not touched.
    const other = await connect(port, "127.0.0.2", READ);
    expect(await other.until(ANSWERED)).toMatch(/^HTTP\/1\.1 200/);
    // A slot freed by a closed slow connection is taken again.
    slow[0]!.socket.destroy();
    // The server has to notice the close before the slot is free.
    await pause(50);
    const again = await connect(port, "127.0.0.1", READ);
    expect(await again.until(ANSWERED)).toMatch(/^HTTP\/1\.1 200/);
  });

  it("do not count connections being served (a carrier's NAT with many readers)", async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    const cookie = await t!.cookieFor(await t!.addMember());
    // Five uploads are more than the cap of 3, and their bodies never finish. If they counted, the
    // three readers below would get the 503 instead of a 200.
    const busy = await Promise.all([1, 2, 3, 4, 5].map(() => connect(port, "127.0.0.1", uploading(cookie))));
    await pause(100);
    const readers = await Promise.all([1, 2, 3].map(() => connect(port, "127.0.0.1", READ)));
    for (const r of readers) expect(await r.until(ANSWERED)).toMatch(/^HTTP\/1\.1 200/);
    expect(busy.map((b) => b.closed())).toEqual([false, false, false, false, false]);
  });

  it("make room by closing the address's longest idle keep-alive connection", async () => {
    const port = await listening({ connectionsPerAddress: 2 });
    const idle: Raw[] = [];
    for (let i = 0; i < 2; i++) {
      const c = await connect(port, "127.0.0.1", READ);
      await c.until(ANSWERED);
      idle.push(c);
      // The gap makes the order certain: idle[0] has been idle for longer than idle[1].
      await pause(20);
    }
    const fresh = await connect(port, "127.0.0.1", READ);
    expect(await fresh.until(ANSWERED)).toMatch(/^HTTP\/1\.1 200/);
    // With a cap of 2, closing one connection is enough to admit the third, so the younger one
    // must survive.
    await idle[0]!.until(/(?!)/, 500);
    expect([idle[0]!.closed(), idle[1]!.closed()]).toEqual([true, false]);
  });

  it("close a connection past the cap that sends no request", { timeout: 20_000 }, async () => {
    const port = await listening({ connectionsPerAddress: 1 });
    // Fills the cap of 1, so the silent connection is past it from the start.
    await connect(port, "127.0.0.1", HALF);
    await pause(50);
    const silent = await connect(port, "127.0.0.1");
    await silent.until(/(?!)/, 8000);
    expect(silent.closed()).toBe(true);
    // Nothing was asked, so the close comes without the 503 reply.
    expect(silent.got()).toBe("");
  });
});

describe("readers that stop reading", () => {
  const MB = 1024 * 1024;
  /** Open connections the service holds. */
  const held = () => new Promise<number>((resolve) => t!.app.server.getConnections((_e, n) => resolve(n)));
  /** Samples the process's memory until stopped; resolves with its largest growth in MB. */
  function peakGrowth() {
    // Resident memory is used because buffers waiting to be sent lie outside the JavaScript heap.
    // The client sockets live in this same process, so their memory is in the figure too.
    const before = process.memoryUsage().rss;
    let peak = before;
    // A peak that is over before the end would not show in a single reading there.
    const timer = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    return () => {
      clearInterval(timer);
      return (peak - before) / MB;
    };
  }
  /** Waits until the service holds no connection (a reader that never reads cannot see its end). */
  async function allClosed(): Promise<number> {
    // Gives up after 200 rounds of 50 ms, about 10 seconds, and returns the remaining count, so a
    // failing expectation shows how many were still held.
    for (let i = 0; i < 200 && (await held()) > 0; i++) await pause(50);
    return held();
  }

  it("are closed once a reply's unsent bytes pass the bound", { timeout: 60_000 }, async () => {
    // A bound of 1 MB: what the system's own buffers leave of a 5 MB reply passes it.
    const port = await listening({ connectionsPerAddress: 1000, maxUnsentBytes: MB });
    const author = await t!.addMember();
    const draftId = await insertDraft(t!.s.db, {
      memberId: author,
      title: "长",
      content: "正文",
      coverUrl: "",
      ifOriginal: "是",
      quotedAuthor: "",
      officialDay: null,
      time: "2026-03-05 07:30:00",
    });
    const { rows } = await t!.run(
      "INSERT INTO comments (draft_id, member_id, nickname, avatar_url, time, content) VALUES (?, ?, '', '', '', '') RETURNING id",
      draftId,
      author,
    );
    const commentId = Number(rows[0]!.id);
    // A thread of 2,000 replies of 800 characters: its reply is about 5 MB.
    const text = "回".repeat(800);
    // Four inserts of 500 rows. Each text takes 800 × 3 = 2,400 bytes in UTF-8, so 2,000 of them
    // come to 4.8 MB before the other fields.
    for (let from = 0; from < 2000; from += 500)
      await t!.run(
        `INSERT INTO replies (comment_id, member_id, nickname, avatar_url, time, content) VALUES ${Array.from(
          { length: 500 },
          () => `(${commentId}, ${author}, '', '', '2026-03-05 09:00:00', '${text}')`,
        ).join(",")}`,
      );
    const ask = `GET /raveraServer/index.php/vorlaIndex/readSecondComByComId?draft_second_com_draft_com_id=${commentId} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const growth = peakGrowth();
    const readers = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Connects without a request, so that reading is already paused when the request goes out.
        const c = await connect(port, `127.0.1.${i + 1}`);
        c.socket.pause();
        c.socket.write(ask);
        return c;
      }),
    );
    expect(await allClosed(), "readers still held").toBe(0);
    // Twenty replies of about 5 MB are some 100 MB by themselves; the limit leaves room for that
    // and for the clients in this process.
    expect(growth(), "growth while they were open (MB)").toBeLessThan(300);
    expect(readers).toHaveLength(20);
    // The service goes on answering.
    const r = await connect(port, "127.0.0.1", READ);
    expect(await r.until(ANSWERED)).toMatch(/^HTTP\/1\.1 200/);
  });

  it("200 push streams that stop reading are closed having queued little, and nothing stays", {
    timeout: 60_000,
  }, async () => {
    const port = await listening({ connectionsPerAddress: 1000 });
    const members: number[] = [];
    const cookies: string[] = [];
    for (let i = 0; i < 200; i++) {
      members.push(await t!.addMember());
      cookies.push(await t!.cookieFor(members[i]!));
    }
    const streams = await Promise.all(
      cookies.map(async (cookie, i) => {
        // For i from 0 to 199 the last part of the address runs from 1 to 200, so each stream has
        // an address of its own.
        const c = await connect(
          port,
          `127.0.1.${(i % 250) + 1}`,
          `GET /raveraServer/push/stream HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n\r\n`,
        );
        // The stream must be open before reading stops; the count of one connection per member
        // below confirms that the service has registered it.
        await c.until(/: connected/);
        c.socket.pause();
        return c;
      }),
    );
    expect(members.every((m) => t!.s.push.connections(m) === 1)).toBe(true);
    // Taken with all streams open, so that their standing cost belongs to the baseline.
    const before = process.memoryUsage();
    const growth = peakGrowth();
    // 2,000 pushes of 8 KB: 16 MB for every stream, 3 GB in all if each were queued.
    const content = "通".repeat(2700);
    for (let i = 0; i < 2000; i++) {
      await t!.s.push.broadcast({ title: `第${i}条`, content });
      // A timer gives the event loop a turn for socket events, which awaiting settled promises
      // would not.
      if (i % 50 === 0) await pause(0);
    }
    expect(await allClosed(), "streams still held").toBe(0);
    expect(growth(), "growth while they were open (MB)").toBeLessThan(300);
    // Ending the socket is not enough: the stream must also leave the push service's count for its
    // member.
    expect(members.every((m) => t!.s.push.connections(m) === 0)).toBe(true);
    // Leaves time for the closed streams' buffers to be released before the second reading.
    await pause(200);
    const after = process.memoryUsage();
    expect((after.external + after.arrayBuffers - before.external - before.arrayBuffers) / MB).toBeLessThan(
      64,
    );
    expect(streams).toHaveLength(200);
    // The service goes on answering.
    const r = await connect(port, "127.0.0.1", READ);
    expect(await r.until(ANSWERED)).toMatch(/^HTTP\/1\.1 200/);
  });
});
