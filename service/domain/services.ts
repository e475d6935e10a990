import type { Config } from "../config.ts";
import type { Db } from "../db/connection.ts";
import type { HotReplies } from "./hot.ts";
import type { PictureStore } from "./pictureStore.ts";
import type { VariantMaker } from "./pictureVariants.ts";
import type { PushHub } from "./push.ts";
import type { SmsGateway } from "./sms.ts";

/**
 * What every endpoint may use: the database, the settings, the clock, the push hub, the SMS
 * gateway, the kept hot replies, the picture store and its variants, and the day's roll-over.
 */
export interface Services {
  db: Db;
  config: Config;
  /** The service's clock; tests replace it. */
  now(): Date;
  push: PushHub;
  sms: SmsGateway;
  hot: HotReplies;
  pictures: PictureStore;
  /** Makes the pictures' widths and formats that are not made yet. */
  variants: VariantMaker;
  /**
   * Adds the new day's drafts when a day has begun: a promise while it does, undefined (one clock
   * reading) otherwise. Failures go to `log`.
   */
  days: { check(log: { error(o: object, m: string): void }): Promise<void> | undefined };
}
