import { build } from "./app.ts";
import { loadConfig } from "./config.ts";
import { DatabaseFileError } from "./db/connection.ts";

const config = loadConfig();
const app = await build({ config }).catch((e: unknown) => {
  if (!(e instanceof DatabaseFileError)) throw e;
  // One clear line, no stack: the file needs a person's decision.
  console.error(e.message);
  process.exit(1);
});
await app.listen({ port: config.port, host: process.env.HOST ?? "127.0.0.1" });
console.log(`Vorla is running at http://localhost:${config.port}/ (data in ${config.dataDir})`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
