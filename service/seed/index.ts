import { stmt } from "../db/connection.ts";
import type { Services } from "../domain/services.ts";
import { seedContent, topUpDays } from "./content.ts";
import { seedExtras } from "./extras.ts";
import { seedMembers } from "./members.ts";

/** Member ids made by the member seed, handed to the other seeds. */
export interface SeededMembers {
  /** The demo member, phone 13800138000. */
  demo: number;
  /** Authors of the day's official drafts. */
  editors: number[];
  /** Other members who publish, comment, like and follow. */
  others: number[];
}

/**
 * Seeds demo data on the first start of a new database (members, then content, then notices, messages,
 * gifts, texts and balances), and at every start tops up the day's drafts up to today.
 */
export async function seed(s: Services): Promise<void> {
  const done = stmt(s.db, "SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!done) {
    const members = await seedMembers(s);
    seedContent(s, members);
    seedExtras(s, members);
    stmt(s.db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(s.now().toISOString());
  }
  topUpDays(s);
}
