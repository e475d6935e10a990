/*
 * Checks `connectionType` as a pure function, against a table of online flags and connection
 * facts, with no browser object involved.
 */
import { describe, expect, it } from "vitest";
import { type ConnectionInfo, connectionType } from "./network.ts";

describe("connection type", () => {
  // The online flag outranks the reported type: offline with "wifi" gives "none". The speed class
  // counts for cellular alone, so "slow-2g" becomes "2g" there, while cellular without a class
  // stays "unknown".
  it.each<[boolean, ConnectionInfo | undefined, string]>([
    [true, { type: "wifi", effectiveType: "4g" }, "wifi"],
    [true, { type: "ethernet" }, "ethernet"],
    [true, { type: "cellular", effectiveType: "slow-2g" }, "2g"],
    [true, { type: "cellular", effectiveType: "2g" }, "2g"],
    [true, { type: "cellular", effectiveType: "3g" }, "3g"],
    [true, { type: "cellular", effectiveType: "4g" }, "4g"],
    [true, { type: "cellular" }, "unknown"],
    [true, { type: "none" }, "none"],
    [true, { type: "bluetooth" }, "other"],
    [true, { type: "wimax" }, "other"],
    [true, { type: "unknown" }, "unknown"],
    // Desktop browsers give a speed class only, which says nothing about the kind.
    [true, { effectiveType: "4g" }, "unknown"],
    [true, undefined, "unknown"],
    [false, { type: "wifi" }, "none"],
    [false, undefined, "none"],
  ])("online %s with %o is %s", (online, connection, expected) => {
    expect(connectionType(online, connection)).toBe(expected);
  });
});
