import { DAY_PACK_CACHE } from "../../net/dayPackNames.ts";
import { keepInIndex, parseIndex } from "../dayPackIndex.ts";
import type { DayPack, KeptDay } from "../types.ts";

/** Where the index of kept days lies in the cache (an address nothing serves). */
const INDEX_URL = "/vorla-days/index.json";

/**
 * The kept days in the browser's Cache Storage (`DAY_PACK_CACHE`): each reply under its request
 * address, each picture of this origin under its address (the service worker gives them to the page
 * when the network fails), and the index of days. Keeping runs one day at a time. Where the browser
 * has no Cache Storage, nothing is kept.
 */
export function createDayPack(): DayPack {
  const open = () =>
    typeof caches === "undefined"
      ? Promise.reject(new Error("no Cache Storage"))
      : caches.open(DAY_PACK_CACHE);
  let queue: Promise<void> = Promise.resolve();

  const keepOne = async (day: KeptDay) => {
    const cache = await open();
    const json = { headers: { "Content-Type": "application/json; charset=utf-8" } };
    const urls: string[] = [];
    for (const [url, body] of day.replies) {
      await cache.put(url, new Response(body, json));
      urls.push(url);
    }
    for (const url of day.pictures) {
      if (new URL(url, location.href).origin !== location.origin) continue;
      try {
        await cache.add(url);
        urls.push(url);
      } catch {
        // A picture that does not come now is not kept; the day keeps what it had.
      }
    }
    const stored = await cache.match(INDEX_URL);
    const { index, dropped } = keepInIndex(parseIndex(stored ? await stored.text() : null), day.day, urls);
    await cache.put(INDEX_URL, new Response(JSON.stringify(index), json));
    for (const url of dropped) await cache.delete(url);
  };

  return {
    keep(day) {
      const run = queue.then(() => keepOne(day));
      queue = run.catch(() => {});
      return run;
    },
    async reply(url) {
      try {
        const hit = await (await open()).match(url);
        return hit ? await hit.text() : null;
      } catch {
        return null;
      }
    },
  };
}
