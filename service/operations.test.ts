import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { makeApp, type TestApp } from "./test/harness.ts";

const repo = path.resolve(import.meta.dirname, "..");
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Every sample of Prometheus's text format, by its name and labels; throws on a line that is none. */
function parseMetrics(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  for (const line of text.split("\n")) {
    if (line === "" || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* .+$/.test(line)) continue;
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*(?:\{[^}]*\})?) (-?[0-9.e+-]+|[Nn]a[Nn]|[+-]Inf)$/.exec(line);
    if (!m) throw new Error(`not a line of Prometheus's text format: ${line}`);
    samples.set(m[1]!, Number(m[2]));
  }
  return samples;
}

describe("metrics", () => {
  it("are Prometheus text that moves with the requests", async () => {
    t = await makeApp();
    const read = async () => {
      const r = await t!.app.inject({ url: "/metrics" });
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
      return parseMetrics(r.body);
    };
    const count =
      'vorla_http_request_duration_seconds_count{route="/raveraServer/index.php/vorlaIndex/readNumOfDraft",method="GET",status="200"}';
    const before = await read();
    for (let i = 0; i < 3; i++) await t.call("vorlaIndex/readNumOfDraft");
    const after = await read();
    expect(after.get(count)).toBe((before.get(count) ?? 0) + 3);
    for (const name of [
      "vorla_hot_replies_hits_total",
      "vorla_push_streams",
      "vorla_password_hashes_waiting",
      "vorla_database_pool_connections",
      'vorla_database_query_seconds_count{outcome="ok"}',
      "vorla_bus_listening",
      "vorla_bus_lease",
      "process_resident_memory_bytes",
      "nodejs_eventloop_lag_p99_seconds",
    ])
      expect(after.has(name), name).toBe(true);
    expect(after.get('vorla_database_query_seconds_count{outcome="ok"}')).toBeGreaterThan(
      before.get('vorla_database_query_seconds_count{outcome="ok"}') ?? 0,
    );
    expect(after.get("vorla_bus_listening")).toBe(1);
    expect(after.get("vorla_bus_lease")).toBe(1);
  });

  it.each([
    ["a public address", "203.0.113.5", [], 404],
    ["an address of the setting", "10.1.2.3", ["10.0.0.0/8"], 200],
    ["loopback", "127.0.0.1", [], 200],
  ])("answer %s with %s", async (_n, from, list, status) => {
    t = await makeApp({ metricsFrom: list as string[] });
    const r = await t.app.inject({ url: "/metrics", remoteAddress: from as string });
    expect(r.statusCode).toBe(status);
  });

  it("never answer a public client through a trusted proxy on this machine", async () => {
    t = await makeApp({ trustProxy: true });
    const r = await t.app.inject({ url: "/metrics", headers: { "x-forwarded-for": "203.0.113.5" } });
    expect(r.statusCode).toBe(404);
  });
});

describe("health", () => {
  it("healthz answers while the process runs; readyz fails once the instance is stopping", async () => {
    t = await makeApp();
    expect((await t.app.inject({ url: "/healthz" })).json()).toEqual({ state: "1" });
    expect((await t.app.inject({ url: "/readyz" })).statusCode).toBe(200);
    t.app.lifecycle.stopping = true;
    const r = await t.app.inject({ url: "/readyz" });
    expect([r.statusCode, r.body, r.headers.connection]).toEqual([503, '{"state":"0"}', "close"]);
    expect((await t.app.inject({ url: "/healthz" })).statusCode).toBe(200);
    t.app.lifecycle.stopping = false;
  });

  it("every reply carries a request id, the caller's when it sends a sound one, and every log line of it too", async () => {
    const lines: string[] = [];
    t = await makeApp({ logger: true }, { logStream: { write: (l) => void lines.push(l) } });
    const mine = await t.app.inject({ url: "/healthz", headers: { "x-request-id": "lb-42.a_b" } });
    expect(mine.headers["x-request-id"]).toBe("lb-42.a_b");
    const odd = await t.app.inject({ url: "/healthz", headers: { "x-request-id": "bad id\r\nx" } });
    expect(odd.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const ofMine = records.filter((r) => r.reqId === "lb-42.a_b");
    // The one line of the request, written once it is answered.
    expect(ofMine.map((r) => r.msg)).toEqual(["request"]);
  });
});

/** `service/main.ts` as `npm start` runs it, on a free port; resolves with its address once it listens. */
function startMain(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(repo, "service", "main.ts")], {
    cwd: repo,
    env: { ...process.env, PORT: "0", VORLA_LOG: "off", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  onTestFinished(() => {
    if (child.exitCode === null) child.kill("SIGKILL");
  });
  let out = "";
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve(m[1]!.replace("localhost", "127.0.0.1"));
    });
    child.once("exit", (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
  return { child, url };
}

describe("stopping", () => {
  it("SIGTERM with 200 requests in flight finishes them all, failing readyz meanwhile", {
    timeout: 90_000,
  }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-stop-"));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const password = "stop-test-password-1";
    const { child, url } = startMain({
      VORLA_DATA_DIR: dir,
      VORLA_CLIENT_DIR: path.join(dir, "none"),
      VORLA_DEMO_PASSWORD: password,
      // It still listens while it drains: long enough for the check below to be taken by a process
      // busy with 20 password hashes on a loaded machine (one still waiting for the process when the
      // port closes is reset by the system).
      VORLA_STOP_DRAIN_S: "5",
      // The 20 logins hash their passwords a few at a time: on a machine busy with other work that
      // can take longer than the usual grace, and what runs past the grace is cut by design.
      VORLA_STOP_GRACE_S: "50",
    });
    const root = await url;
    const login = new URLSearchParams({ ravera_phone: "13800138000", ravera_pwsd: password }).toString();
    const { port } = new URL(root);
    // Each login hashes its password, a few at a time: 20 of them take a few seconds (many more would
    // count against the phone's failures while in flight), with 180 reads between them. One client
    // address each, as logins in flight from one address count against its failures.
    const inFlight = Array.from(
      { length: 200 },
      (_, i) =>
        new Promise<{ status: number; body: string }>((resolve) => {
          const req = http.request(
            {
              host: "127.0.0.1",
              port,
              localAddress: `127.0.2.${i + 1}`,
              method: i % 10 ? "GET" : "POST",
              path: `/raveraServer/index.php/${i % 10 ? "vorlaIndex/readNumOfDraft" : "Login/phoneLogin"}`,
              headers: { "content-type": "application/x-www-form-urlencoded" },
            },
            (res) => {
              let body = "";
              res.setEncoding("utf8");
              res.on("data", (c: string) => {
                body += c;
              });
              res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
              res.on("error", (e) => resolve({ status: 0, body: e.message }));
            },
          );
          req.on("error", (e) => resolve({ status: 0, body: e.message }));
          req.end(i % 10 ? undefined : login);
        }),
    );
    await new Promise((r) => setTimeout(r, 50));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 100));
    const ready = await fetch(`${root}/readyz`);
    expect(ready.status, "readyz while stopping").toBe(503);
    const replies = await Promise.all(inFlight);
    expect(
      replies.filter((r) => r.status !== 200 || !/"(ravera_id|draft_id)"/.test(r.body)),
      "cut or refused",
    ).toEqual([]);
    expect(await exited).toBe(0);
  });
});
