import fs from "node:fs";

const pkg = JSON.parse(fs.readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  vorla: { buildCode: number };
};

/** Build-time constants shared by the client build and its unit tests: one source for the version. */
export const buildConstants = {
  __VORLA_VERSION__: JSON.stringify(pkg.version),
  __VORLA_BUILD__: String(pkg.vorla.buildCode),
};
