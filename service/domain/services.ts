import type { Config } from "../config.ts";
import type { Db } from "../db/connection.ts";
import type { HotReplies } from "./hot.ts";
import type { PictureStore } from "./pictureStore.ts";
import type { PushHub } from "./push.ts";
import type { SmsGateway } from "./sms.ts";

/**
 * What every endpoint may use: the database, the settings, the clock, the push hub, the SMS
 * gateway, the kept hot replies and the picture store.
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
}
