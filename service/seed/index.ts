import { metaValue, setMetaValue } from "../data/meta.ts";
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

/** Meta key: when the first start seeded the demo data. */
const SEEDED_KEY = "seeded";

/**
 * Seeds demo data on the first start of a new database (members, then content, then notices, messages,
 * gifts, texts and balances), and at every start tops up the day's drafts up to today.
 */
export async function seed(s: Services): Promise<void> {
  if (metaValue(s.db, SEEDED_KEY) === undefined) {
    const members = await seedMembers(s);
    seedContent(s, members);
    seedExtras(s, members);
    setMetaValue(s.db, SEEDED_KEY, s.now().toISOString());
  }
  topUpDays(s);
}
