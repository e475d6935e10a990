/**
 * Open-feed page latency (`vorlaIndex/readDraftForIndex`) with 1,000 and with 1,000,000 drafts, measured
 * in one run on fresh databases, and the ratio of the two medians (the goal is under 2: keyset paging
 * costs the same at any depth). Run by hand: `npm run bench:feed`.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build, type VorlaApp } from "../service/app.ts";
import { testConfig } from "../service/config.ts";
import { insertDraft } from "../service/data/drafts.ts";
import { inTransaction } from "../service/db/connection.ts";
import { sqlOf } from "../service/test/sql.ts";

/**
 * The last lines read the results as smallest first and largest second, so the order here matters,
 * and the printed ratio line names both sizes.
 */
const SIZES = [1_000, 1_000_000];
const WARMUP = 300;
const REQUESTS = 3_000;
const CONTENT =
  "<p>&nbsp;&nbsp;巷子口那家旧书店，总是在七点半准时卷起卷帘门。</p><p>书页泛黄，带着一点潮气。</p>";

/**
 * Draft i goes to member i % 20, so the drafts are spread evenly over the authors. Every third
 * draft has a cover and every fifth an official day, in the same pattern at both sizes.
 */
async function fill(app: VorlaApp, n: number): Promise<void> {
  const db = app.services.db;
  const members: number[] = [];
  for (let i = 0; i < 20; i++)
    members.push(
      Number(
        (await sqlOf(db).run("INSERT INTO members (nickname) VALUES (?) RETURNING id", `作者${i}`)).rows[0]!
          .id,
      ),
    );
  // Rows are committed in groups of 50,000: 1,000 drafts take one transaction, 1,000,000 take
  // twenty. The Math.min below ends a last group that is not full.
  const batch = 50_000;
  for (let done = 0; done < n; done += batch)
    await inTransaction(db, async (trx) => {
      for (let i = done; i < Math.min(n, done + batch); i++)
        await insertDraft(trx, {
          memberId: members[i % members.length]!,
          title: `第${i}篇`,
          content: CONTENT,
          coverUrl: i % 3 ? "" : "/raveraServer/uploads/seed-cover-1.png",
          ifOriginal: "是",
          quotedAuthor: "",
          officialDay: i % 5 ? null : "2026-03-05",
          time: "2026-03-05 07:30:00",
        });
    });
}

interface Figures {
  n: number;
  median: number;
  p95: number;
  first: number;
}

/**
 * Each size gets its own service and data folder, unseeded, so that the feed holds only the n
 * drafts from fill and the cursors below can be worked out from n.
 */
async function measure(n: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vorla-bench-feed-"));
  const app = await build({ config: testConfig(dir, { seed: false, clientDir: path.join(dir, "none") }) });
  try {
    const t0 = performance.now();
    await fill(app, n);
    console.log(
      `  ${n.toLocaleString("en")} drafts stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // The clock stops before the reply is parsed and checked. Anything but a full page of ten
    // throws, so a short or failed page never enters the figures.
    const page = async (idnum: number) => {
      const start = performance.now();
      const r = await app.inject({
        url: `/raveraServer/index.php/vorlaIndex/readDraftForIndex?idnum=${idnum}`,
      });
      const ms = performance.now() - start;
      if (r.statusCode !== 200 || JSON.parse(r.body).length !== 10) throw new Error(`bad page at ${idnum}`);
      return ms;
    };
    // Cursors spread over the whole feed, the same sequence for every size.
    let seed = 12345;
    // The remainder keeps cursors within 11 to n, which leaves at least ten lower ids for a full
    // page. The first seed is 1,406,932,606: with n = 1,000 that gives 11 + 46 = 57, with n =
    // 1,000,000 it gives 946,677.
    const cursor = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return 11 + (seed % (n - 10));
    };
    for (let i = 0; i < WARMUP; i++) await page(cursor());
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) times.push(await page(cursor()));
    const firsts: number[] = [];
    // A cursor one above the highest id asks for the newest drafts.
    for (let i = 0; i < 200; i++) firsts.push(await page(n + 1));
    times.sort((a, b) => a - b);
    firsts.sort((a, b) => a - b);
    // Both lists must be sorted by now: of 3,000 times the median is at index 1,500 and the p95 at
    // index 2,850.
    return {
      n,
      median: times[Math.floor(times.length / 2)]!,
      p95: times[Math.floor(times.length * 0.95)]!,
      first: firsts[Math.floor(firsts.length / 2)]!,
    };
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const results: Figures[] = [];
for (const n of SIZES) {
  console.log(`feed with ${n.toLocaleString("en")} drafts`);
  results.push(await measure(n));
}
console.log("\ndrafts      median ms   p95 ms   first page ms");
for (const r of results)
  console.log(
    `${r.n.toLocaleString("en").padEnd(11)} ${r.median.toFixed(3).padStart(9)} ${r.p95.toFixed(3).padStart(8)} ${r.first.toFixed(3).padStart(15)}`,
  );
const [small, large] = results as [Figures, Figures];
const ratio = large.median / small.median;
console.log(
  `\nratio of medians (1,000,000 / 1,000): ${ratio.toFixed(2)} (goal: under 2) ${ratio < 2 ? "met" : "NOT met"}`,
);
