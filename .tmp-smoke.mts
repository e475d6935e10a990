/*
 * Builds the service on a fresh temporary directory and prints its reply to one read.
 */
import fs from "node:fs";
import { build } from "/work/main/service/app.ts";
import { testConfig } from "/work/main/service/config.ts";

const dir = fs.mkdtempSync("/tmp/vorla-");
const app = await build({ config: testConfig(dir) });
/**
 * Injected in process, so no port is opened.
 */
const r = await app.inject({ url: "/raveraServer/index.php/vorlaIndex/readThirdDraft?year=2026" });
console.log(r.statusCode, r.body, r.headers["content-security-policy"]);
await app.close();
