import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contract, type EndpointName } from "../../wire/contract.ts";
import { makeApp, type TestApp } from "../test/harness.ts";
import { endpointPath } from "./endpoint.ts";

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe("the routes of the contract", () => {
  const entries = Object.entries(contract) as [EndpointName, (typeof contract)[EndpointName]][];

  it.each(entries)("%s has its route, with the contract's HTTP method", (method, entry) => {
    expect(t.app.hasRoute({ method: entry.http, url: endpointPath(method) })).toBe(true);
    // A GET endpoint takes no POST, and a POST one takes GET only where the contract still allows it.
    const other = entry.http === "GET" ? "POST" : "GET";
    const allowed = entry.http === "POST" && "acceptGet" in entry && entry.acceptGet === true;
    expect(t.app.hasRoute({ method: other, url: endpointPath(method) })).toBe(allowed);
  });
});
