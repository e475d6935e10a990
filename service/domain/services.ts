import type { Config } from "../config.ts";
import type { Db } from "../db/connection.ts";
import type { PushHub } from "./push.ts";
import type { SmsGateway } from "./sms.ts";

/** What every endpoint may use: the database, the settings, the clock, the push hub and the SMS gateway. */
export interface Services {
  db: Db;
  config: Config;
  /** The service's clock; tests replace it. */
  now(): Date;
  push: PushHub;
  sms: SmsGateway;
}
