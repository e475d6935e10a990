import { build } from "./app.ts";
import { loadConfig } from "./config.ts";
import { DatabaseFileError } from "./db/connection.ts";

const config = loadConfig();
const app = await build({ config }).catch((e: unknown) => {
  if (!(e instanceof DatabaseFileError)) throw e;
  // One clear line, no stack: the database needs a person's decision.
  console.error(e.message);
  process.exit(1);
});
await app.listen({ port: config.port, host: config.host });
console.log(`Vorla is running at http://localhost:${config.port}/ (data in ${config.dataDir})`);
console.log(standinsLine());
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}

/** Which stand-ins anyone who reaches the service may use: they pay without money and sign in as anyone. */
function standinsLine(): string {
  const on = [
    config.payments === "standin" ? "payments (VORLA_PAYMENTS)" : "",
    config.outsideSignIn === "standin" ? "outside sign-in (VORLA_OUTSIDE_SIGNIN)" : "",
  ].filter(Boolean);
  return on.length === 0
    ? "Stand-ins: none on."
    : `Stand-ins on, for local use only: ${on.join(", ")}; listening on ${config.host}.`;
}
