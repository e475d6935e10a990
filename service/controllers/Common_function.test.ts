/*
 * Checks through the endpoint when a client is told of a newer version, with the offered version
 * and download addresses set in the config. Each test puts its own app in the shared `t`, which
 * the hook closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test/harness.ts";

let t: TestApp;
afterEach(() => t.close());

describe("Common_function/select_version", () => {
  // A client version that is empty or not a dotted number gets the same "0" as one that is up to
  // date.
  it.each([
    ["1.0.1", "1.0.0", "1"],
    ["1.0.10", "1.0.9", "1"],
    ["2.0", "1.9.9", "1"],
    ["1.1.0", "1.0", "1"],
    ["1.0.0", "1.0.0", "0"],
    ["1.0", "1.0.0", "0"],
    ["1.0.0", "1.0.1", "0"],
    ["1.0.9", "1.0.10", "0"],
    ["1.0.1", "", "0"],
    ["1.0.1", "abc", "0"],
  ])("offered %s, client %j: state %s", async (latest, version, state) => {
    t = await makeApp({ latestVersion: latest });
    const r = await t.call("Common_function/select_version", { version });
    expect(r.body.state).toBe(state);
  });

  it("names the newer version and both download addresses", async () => {
    t = await makeApp({
      latestVersion: "1.2.0",
      iosUpdateUrl: "https://dl.example/ios",
      androidUpdateUrl: "https://dl.example/android.apk",
    });
    const r = await t.call("Common_function/select_version", { version: "1.0.0" });
    expect(r.body).toEqual({
      state: "1",
      version_num: "1.2.0",
      ios_up_url: "https://dl.example/ios",
      android_up_url: "https://dl.example/android.apk",
    });
  });
});
