import { inTransactionWithLock } from "../data/locks.ts";
import { metaValue, setMetaValue } from "../data/meta.ts";
import { hashPassword } from "../domain/passwords.ts";
import type { Services } from "../domain/services.ts";
import { seedContent, topUpDays } from "./content.ts";
import { seedExtras } from "./extras.ts";
import { demoPassword, printDrawnPassword, seedMembers } from "./members.ts";

/** Member ids made by the member seed, handed to the other seeds. */
export interface SeededMembers {
  /** The demo member, phone 13800138000. */
  demo: number;
  /** Authors of the day's official drafts. */
  editors: number[];
  /** Other members who publish, comment, like and follow. */
  others: number[];
}

/** Meta key: when the first start seeded the demo data. */
const SEEDED_KEY = "seeded";

/**
 * Seeds demo data on the first start of a new database (members, then content, then notices, messages,
 * gifts, texts and balances), all in one transaction, and at every start tops up the day's drafts up
 * to today. Instances starting together on a new database seed it once: the seed's lock makes the
 * others wait and then find it seeded.
 */
export async function seed(s: Services): Promise<void> {
  if ((await metaValue(s.db, SEEDED_KEY)) === undefined) {
    const demo = demoPassword(s);
    const demoHash = await hashPassword(demo.password);
    const seeded = await inTransactionWithLock(s.db, "seed", async (db) => {
      if ((await metaValue(db, SEEDED_KEY)) !== undefined) return false;
      const into = { ...s, db };
      const members = await seedMembers(into, demoHash);
      await seedContent(into, members);
      await seedExtras(into, members);
      await setMetaValue(db, SEEDED_KEY, s.now().toISOString());
      return true;
    });
    if (seeded && demo.drawn) printDrawnPassword(demo.password);
  }
  await topUpDays(s);
}
