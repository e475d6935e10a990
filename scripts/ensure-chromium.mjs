// Makes sure the browser tests can run: Debian's chromium (or the one named by CHROMIUM_PATH) and a
// font with Chinese glyphs. When they are missing and we run as root with apt-get, installs
// `chromium` and `fonts-noto-cjk` from Debian's packages, and says so. Never downloads a browser.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";

function onPath(cmd) {
  const r = spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : "";
}

function chromium() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : "";
  return onPath("chromium") || onPath("chromium-browser");
}

function hasCjkFont() {
  if (!onPath("fc-list")) return fs.existsSync("/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc");
  const r = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim().length > 0;
}

const missing = [];
if (!chromium()) missing.push("chromium");
if (!hasCjkFont()) missing.push("fonts-noto-cjk");

if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (!isRoot || !onPath("apt-get")) {
  console.error(
    `The browser tests need ${missing.join(" and ")}. Install them (Debian: sudo apt-get install ${missing.join(" ")}),` +
      " or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(process.env.CHROMIUM_PATH && !missing.includes("chromium") ? 0 : 1);
}

console.log(`Installing ${missing.join(" and ")} from Debian's packages with apt-get (running as root)...`);
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
  stdio: "inherit",
  env,
});
if (!chromium()) {
  console.error("chromium is still not on PATH after installing it.");
  process.exit(1);
}
console.log("Installed.");
