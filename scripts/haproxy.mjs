// HAProxy for the cluster test and bench: Debian's `haproxy` package. When it is missing and we run
// as root with apt-get, installs it from Debian's packages and says so.
import { execFileSync, spawnSync } from "node:child_process";

function onPath(cmd) {
  const r = spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : "";
}

/** The haproxy binary, installed first when it is missing and that can be done here. */
export function haproxyBinary() {
  const found =
    onPath("haproxy") ||
    (spawnSync("test", ["-x", "/usr/sbin/haproxy"]).status === 0 ? "/usr/sbin/haproxy" : "");
  if (found) return found;
  if (process.getuid?.() !== 0 || !onPath("apt-get"))
    throw new Error("The cluster test needs Debian's haproxy package (sudo apt-get install haproxy).");
  console.log("Installing haproxy from Debian's packages with apt-get (running as root)...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "haproxy"], {
    stdio: "inherit",
    env,
  });
  console.log("Installed.");
  const installed = onPath("haproxy") || "/usr/sbin/haproxy";
  if (spawnSync(installed, ["-v"]).status !== 0)
    throw new Error("haproxy is still not found after installing it");
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(haproxyBinary());
