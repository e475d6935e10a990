import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { notify } from "../domain/notify.ts";
import { publishOfficialNotice } from "../domain/official.ts";
import { endSessions } from "../domain/sessions.ts";
import { makeApp, type TestApp } from "../test/harness.ts";

let t: TestApp;
// Runs even after the test that has already closed `t.app` itself, so closing the harness has to
// cope with an app that is closed.
afterEach(() => t.close());

const PAY = "/raveraServer/H5P.Server-master/payment";

/** A like notice for `memberId` from `fan`, pushed to their open streams. */
const likeBy = (memberId: number, fan: number, content: string) =>
  notify(t.s, {
    kind: "like",
    memberId,
    actorId: fan,
    actorNickname: "粉丝",
    actorAvatarUrl: "",
    draftId: null,
    content,
    time: "2026-03-05 09:00:00",
  });

describe("push stream", () => {
  /** Opens the stream on a listening service and collects what arrives. */
  function openStream(port: number, cookie: string) {
    const chunks: string[] = [];
    // Stays 0 until response headers arrive, so a refused connection reads as 0 and not as an HTTP
    // status.
    let status = 0;
    let type = "";
    let ended = false;
    const req = http.get({ port, path: "/raveraServer/push/stream", headers: { cookie } }, (res) => {
      status = res.statusCode ?? 0;
      type = String(res.headers["content-type"]);
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the Chinese texts searched for below depend on it.
      res.setEncoding("utf8");
      res.on("data", (c: string) => chunks.push(c));
      // Node emits `end` only for a response that was finished properly, so `ended` tells a stream
      // closed by the service from a connection that was cut.
      res.on("end", () => {
        ended = true;
      });
    });
    // Node throws an `error` event that has no listener, so a reset connection would otherwise
    // break the run instead of the assertion that notices it.
    req.on("error", () => {});
    // Functions rather than values, because the fields change after this returns; a plain `status`
    // would stay 0 for the caller.
    return {
      text: () => chunks.join(""),
      status: () => status,
      type: () => type,
      ended: () => ended,
      close: () => req.destroy(),
    };
  }
  // Polls up to 200 times, 10 ms apart, so about two seconds, then asserts the condition once
  // more. A condition that never holds therefore fails here, and one passed in must stay true once
  // reached.
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  };

  it("ends a stream with its session: a logout ends that session's, a new password all of the member's", async () => {
    t = await makeApp();
    const me = await t.addMember({ phone: "13912345678" });
    const fan = await t.addMember({ nickname: "粉丝" });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    // Three sessions of one member, standing for three devices: the logout below must end the
    // first and leave the other two.
    const [phone, laptop, tablet] = [await t.cookieFor(me), await t.cookieFor(me), await t.cookieFor(me)];
    const streams = [openStream(port, phone), openStream(port, laptop), openStream(port, tablet)];
    // The requests are only under way when `openStream` returns. Without this wait the logout
    // could come before the first stream is registered, and there would be nothing for it to end.
    await until(() => t.s.push.connections(me) === 3);
    const out = await t.app.inject({
      method: "POST",
      url: "/raveraServer/session/logout",
      headers: { cookie: phone },
    });
    expect(out.json()).toEqual({ state: "1" });
    await until(() => streams[0]!.ended());
    expect(t.s.push.connections(me)).toBe(2);
    // A like after the logout reaches the other devices only.
    await likeBy(me, fan, "赞了你");
    // Waiting until both remaining devices have the like shows that it was delivered, which gives
    // the absence check on the first stream its meaning.
    await until(() => streams[1]!.text().includes("赞了你") && streams[2]!.text().includes("赞了你"));
    expect(streams[0]!.text()).not.toContain("赞了你");
    // With only the member given, this must end the two sessions left, taking the connection count
    // from 2 to 0.
    await endSessions(t.s, me);
    await until(() => streams[1]!.ended() && streams[2]!.ended());
    expect(t.s.push.connections(me)).toBe(0);
    for (const s of streams) s.close();
  });

  it("sends the session member's notices as events, with keep-alive comments", async () => {
    // A short interval lets a keep-alive comment arrive well within the two seconds that `until`
    // allows.
    t = await makeApp({ pushKeepAliveMs: 50 });
    const me = await t.addMember();
    const other = await t.addMember();
    const fan = await t.addMember({ nickname: "粉丝" });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const mine = openStream(port, await t.cookieFor(me));
    const theirs = openStream(port, await t.cookieFor(other));
    await until(() => t.s.push.connections(me) === 1 && t.s.push.connections(other) === 1);
    await until(() => mine.text().includes(": connected"));
    expect(mine.status()).toBe(200);
    expect(mine.type()).toContain("text/event-stream");

    await likeBy(me, fan, "赞了你的文章");
    await publishOfficialNotice(t.s, {
      title: "官方消息",
      content: "<p>x</p>",
      time: "2026-03-05 09:07:03",
      avatarUrl: "",
    });
    // The official notice is published after the like, so waiting for the later one leaves both to
    // be parsed below.
    await until(() => mine.text().includes("官方消息") && mine.text().includes(": keep-alive"));
    // In an event stream, lines that start with a colon are comments, so the filter drops `:
    // connected` and `: keep-alive`. `slice(6)` removes the six characters of `data: `, which
    // leaves the JSON; this relies on each event's JSON being on one line.
    const events = mine
      .text()
      .split("\n")
      .filter((l) => l.startsWith("data: "))
      .map((l) => JSON.parse(l.slice(6)));
    // Compares the whole list: a duplicate, a changed order or a `payload` on the like would fail.
    expect(events).toEqual([
      { title: "点赞通知", content: "赞了你的文章" },
      { title: "官方通知", content: "官方消息", payload: { official_notice_id: expect.any(String) } },
    ]);
    // The official notice reaches both members, so its arrival here proves this stream works
    // before the like is checked to be missing from it.
    await until(() => theirs.text().includes("官方消息"));
    expect(theirs.text()).not.toContain("赞了你的文章");

    mine.close();
    // A client that goes away must be dropped from the member's count without any logout.
    await until(() => t.s.push.connections(me) === 0);
    // `theirs` stays open: closing the service ends it.
    await t.app.close();
    expect(t.s.push.connections(other)).toBe(0);
  });

  it("refuses another site's page", async () => {
    t = await makeApp();
    const me = await t.addMember();
    // The session cookie is valid, so the 403 comes from the foreign `origin` and not from a
    // missing sign-in.
    const foreign = await t.app.inject({
      url: "/raveraServer/push/stream",
      headers: { cookie: await t.cookieFor(me), origin: "https://evil.example" },
    });
    expect(foreign.statusCode).toBe(403);
  });
});

describe("SMS outbox", () => {
  it("lists the codes sent, newest first, while the outbox is the gateway", async () => {
    t = await makeApp();
    await t.call("Send_code/send", { user_phone: "13900000001" });
    await t.call("Send_code/send", { user_phone: "13900000002" });
    const r = await t.app.inject({ url: "/dev/sms-outbox" });
    // The second number sent comes first in the list, which fixes the order as newest first.
    expect(r.json()).toEqual([
      { phone: "13900000002", code: expect.stringMatching(/^\d{6}$/), time: expect.any(String) },
      { phone: "13900000001", code: expect.stringMatching(/^\d{6}$/), time: expect.any(String) },
    ]);
    // The reply holds sign-in codes, so no cache may keep a copy.
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  it("does not exist without the outbox", async () => {
    t = await makeApp({ sms: "none" });
    expect((await t.app.inject({ url: "/dev/sms-outbox" })).statusCode).toBe(404);
  });

  it.each([
    ["another machine", { remoteAddress: "192.0.2.7" }, false, 404],
    [
      "another machine through a trusted proxy on this one",
      { headers: { "x-forwarded-for": "192.0.2.7" } },
      true,
      404,
    ],
    ["this machine's loopback", { remoteAddress: "127.0.0.2" }, false, 200],
    ["this machine over IPv6", { remoteAddress: "::1" }, false, 200],
  ])("answers %s: status %i", async (_who, request, trustProxy, status) => {
    // In the proxy row the injected connection itself comes from loopback, so a check of the peer
    // address alone would answer 200; the forwarded address has to decide.
    t = await makeApp({ trustProxy });
    await t.call("Send_code/send", { user_phone: "13900000001" });
    const r = await t.app.inject({ url: "/dev/sms-outbox", ...request });
    expect(r.statusCode).toBe(status);
    // Works both ways: the number must be in a 200 reply and must not appear in the body of a 404.
    expect(r.body.includes("13900000001")).toBe(status === 200);
  });

  it("answers no other machine when the service listens on every address", async () => {
    t = await makeApp();
    await t.call("Send_code/send", { user_phone: "13900000001" });
    await t.app.listen({ port: 0, host: "0.0.0.0" });
    const { port } = t.app.server.address() as AddressInfo;
    // The first IPv4 address that is not internal. It is undefined on a machine with loopback
    // only, and the second request below is then skipped.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === "IPv4" && !a.internal)?.address;
    const get = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host, port, path: "/dev/sms-outbox" }, (res) => {
            // Discards the body; a response left unread could hold its connection open when the
            // app closes.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on("error", reject);
      });
    expect(await get("127.0.0.1")).toBe(200);
    // A machine with a network address other than loopback reaches itself through it as another would.
    if (outside) expect(await get(outside)).toBe(404);
  });
});

describe("payment order service", () => {
  // `q` goes into the URL as it stands, so a case can send a malformed or empty value. Leaving out
  // `cookie` acts as a browser that has no orders yet.
  const order = (route: string, q: string, cookie?: string) =>
    t.app.inject({ url: `${PAY}/${route}?${q}`, headers: cookie ? { cookie } : {} });

  // The last column is the amount stored in cents: 6.66 yuan becomes 666. The rows for 0.01 and
  // 500 are the smallest and largest amounts accepted here; 0 and 500.01 are refused in the table
  // further down.
  it.each([
    ["alipayrsa2", "alipay", "com.vorla.app", "6.66", 666],
    ["wxpayv3", "wxpay", "Stream", "500", 50_000],
    ["alipayrsa2", "alipay", "com.vorla.app", "0.01", 1],
  ])("%s answers an order text for %s, %s, %s yuan", async (route, payid, appid, total, cents) => {
    t = await makeApp();
    const r = await order(route, `payid=${payid}&appid=${appid}&total=${total}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/plain/);
    // The reply is JSON sent as `text/plain`, so it is parsed by hand. `total` must come back as
    // the text that was sent, while the database row holds whole cents.
    const text = JSON.parse(r.body);
    expect(text).toEqual({
      order_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      payid,
      total,
      subject: "Vorla打赏",
    });
    expect(
      await t.get("SELECT payid, appid, cents, paid FROM payment_orders WHERE id = ?", text.order_id),
    ).toEqual({
      payid,
      appid,
      cents,
      paid: 0,
    });
    expect(r.cookies.find((c) => c.name === "vorla_pay")).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
  });

  it.each([
    ["the other channel's payid", "alipayrsa2", "payid=wxpay&appid=com.vorla.app&total=1"],
    ["another application", "wxpayv3", "payid=wxpay&appid=com.other.app&total=1"],
    ["no amount", "alipayrsa2", "payid=alipay&appid=com.vorla.app&total="],
    ["a zero amount", "alipayrsa2", "payid=alipay&appid=com.vorla.app&total=0"],
    ["three decimals", "alipayrsa2", "payid=alipay&appid=com.vorla.app&total=1.234"],
    ["a negative amount", "alipayrsa2", "payid=alipay&appid=com.vorla.app&total=-5"],
    ["more than 500 yuan", "alipayrsa2", "payid=alipay&appid=com.vorla.app&total=500.01"],
    ["an amount that is not a number", "wxpayv3", "payid=wxpay&appid=com.vorla.app&total=1e3"],
  ])("answers 400 for %s", async (_n, route, q) => {
    t = await makeApp();
    expect((await order(route, q)).statusCode).toBe(400);
    // A refused order must leave no row behind, so validation has to come before the insert.
    expect(await t.get("SELECT COUNT(*) AS n FROM payment_orders")).toEqual({ n: 0 });
  });

  it("takes the application identifier from the settings", async () => {
    t = await makeApp({ appId: "org.example.reader" });
    expect((await order("alipayrsa2", "payid=alipay&appid=org.example.reader&total=1")).statusCode).toBe(200);
    // The configured identifier replaces the default one rather than being accepted beside it.
    expect((await order("alipayrsa2", "payid=alipay&appid=com.vorla.app&total=1")).statusCode).toBe(400);
  });

  it("keeps one browser's orders under one cookie and lets only that browser pay them, once", async () => {
    // The app reads its time through this variable, so the test can move an hour ahead without
    // waiting.
    let clock = Date.now();
    t = await makeApp({}, { now: () => new Date(clock) });
    const first = await order("alipayrsa2", "payid=alipay&appid=com.vorla.app&total=1");
    const jar = `vorla_pay=${first.cookies.find((c) => c.name === "vorla_pay")?.value}`;
    const second = await order("alipayrsa2", "payid=alipay&appid=com.vorla.app&total=2", jar);
    // The second order sends the first one's cookie and must be answered with the same value;
    // `slice` cuts the `vorla_pay=` name off for the comparison.
    expect(second.cookies.find((c) => c.name === "vorla_pay")?.value).toBe(jar.slice("vorla_pay=".length));
    const pay = (id: string, cookie: string) =>
      t.app.inject({
        method: "POST",
        url: `${PAY}/pay`,
        payload: `order_id=${id}`,
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      });
    const id1 = JSON.parse(first.body).order_id as string;
    const id2 = JSON.parse(second.body).order_id as string;
    // The refused attempts come before the valid one on purpose: they must not use the order up,
    // since `id1` is still paid afterwards.
    expect((await pay(id1, "vorla_pay=AnotherBrowserAnotherBrowserAnotherBrowser1")).statusCode).toBe(400);
    expect((await pay(id1, "")).statusCode).toBe(400);
    const ok = await pay(id1, jar);
    expect([ok.statusCode, ok.json()]).toEqual([200, { paid: true }]);
    expect((await pay(id1, jar)).statusCode, "paid already").toBe(400);
    expect((await pay("0".repeat(32), jar)).statusCode).toBe(400);
    // Moves the clock 61 minutes on, 3,660,000 ms. The second order is unpaid and comes with its
    // own cookie, so its age is the only reason left to refuse it.
    clock += 61 * 60 * 1000;
    expect((await pay(id2, jar)).statusCode, "too late").toBe(400);
  });
});

describe("outside sign-in stand-in", { timeout: 30_000 }, () => {
  // The password follows from the account, for example `alice-password`, so repeated calls for one
  // account send the same one. The fixed `host` matters too: the avatar addresses in the reply are
  // expected to begin with it.
  const authorize = (
    service: string,
    account: string,
    headers: Record<string, string> = {},
    password = `${account}-password`,
  ) =>
    t.app.inject({
      method: "POST",
      url: "/oauth/authorize",
      payload: new URLSearchParams({ service, account, password }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded", host: "vorla.test:8080", ...headers },
    });

  it.each([
    ["weixin", ["openid", "nickname", "headimgurl"], "openid", "nickname"],
    ["qq", ["openid", "nickname", "figureurl", "figureurl_qq_2"], "openid", "nickname"],
    ["sinaweibo", ["id", "name", "headimgurl"], "id", "name"],
  ])("answers %s's user information in its own field names", async (service, fields, idField, nameField) => {
    t = await makeApp();
    const r = await authorize(service, "小明");
    expect(r.statusCode).toBe(200);
    const info = r.json() as Record<string, string>;
    // Sorted on both sides, so the order of the fields is free but a missing or additional one
    // fails.
    expect(Object.keys(info).sort()).toEqual([...fields].sort());
    expect(info[nameField]).toBe("小明");
    expect(info[idField]).toMatch(/^[0-9a-f]{32}$/);
    for (const f of fields.filter((f) => f !== idField && f !== nameField)) {
      expect(info[f]).toMatch(/^http:\/\/vorla\.test:8080\/oauth\/avatar\//);
      // `inject` is given only the path, so the scheme and host are cut off the avatar address
      // first.
      const pic = await t.app.inject({ url: info[f]!.replace("http://vorla.test:8080", "") });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers["content-type"]).toBe("image/png");
      // A PNG file carries the letters `PNG` in its second to fourth bytes; `subarray(1, 4)` takes
      // bytes 1, 2 and 3.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    }
    expect(r.cookies.find((c) => c.name === "vorla_oauth")).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
  });

  it("keeps each user's id stable per service and account, and across restarts", async () => {
    t = await makeApp();
    const id = async (service: string, account: string) => {
      const info = (await authorize(service, account)).json() as Record<string, string>;
      // Weibo's reply names the field `id`, the other two services name it `openid`.
      return info.openid ?? info.id;
    };
    const alice = await id("weixin", "alice");
    expect(await id("weixin", "alice")).toBe(alice);
    expect(await id("weixin", "bob")).not.toBe(alice);
    expect(await id("qq", "alice")).not.toBe(alice);
    // The secret is kept in the database, which is what lets another instance on the same data
    // arrive at the same ids.
    const secret = (await t.get("SELECT value FROM meta WHERE key = 'oauth_secret'")) as {
      value: string;
    };
    expect(secret.value).toMatch(/^[0-9a-f]{64}$/);

    // A second service on the same data folder derives the same ids.
    const { build } = await import("../app.ts");
    // Built from a copy of the first app's settings while that app is still open. The harness does
    // not know this instance, so the test closes it itself.
    const again = await build({ config: { ...t.s.config } });
    const r = await again.inject({
      method: "POST",
      url: "/oauth/authorize",
      payload: "service=weixin&account=alice&password=alice-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(r.json().openid).toBe(alice);
    await again.close();
  });

  // The blank account is three spaces, so it counts as empty only once trimmed; the long one has
  // 65 characters.
  it.each([
    ["an unknown service", "facebook", "alice"],
    ["an empty account", "weixin", "   "],
    ["a very long account", "weixin", "x".repeat(65)],
  ])("refuses %s", async (_n, service, account) => {
    t = await makeApp();
    const r = await authorize(service, account);
    expect(r.statusCode).toBe(400);
    expect(r.cookies).toEqual([]);
  });

  it("refuses another site's page", async () => {
    t = await makeApp();
    // The same request without the foreign `origin` gets 200 in the tests above, so the origin
    // alone causes the refusal, and no grant may be stored for it.
    const r = await authorize("weixin", "alice", { origin: "https://evil.example" });
    expect(r.statusCode).toBe(403);
    expect(await t.get("SELECT COUNT(*) AS n FROM oauth_grants")).toEqual({ n: 0 });
  });
});
