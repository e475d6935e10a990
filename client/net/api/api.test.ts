/*
 * Checks that the client's endpoint modules and the wire contract agree, without sending a
 * request. The endpoints are collected once from the modules' exports, and the three tests compare
 * that collection with the contract's names, controllers and HTTP methods.
 */
import { describe, expect, it } from "vitest";
import { contract } from "../../../wire/contract.ts";
import * as account from "./account.ts";
import * as collections from "./collections.ts";
import * as comments from "./comments.ts";
import * as draftMarks from "./draftMarks.ts";
import * as drafts from "./drafts.ts";
import * as earnings from "./earnings.ts";
import type { Endpoint } from "./endpoint.ts";
import * as members from "./members.ts";
import * as notices from "./notices.ts";
import * as reads from "./reads.ts";
import * as search from "./search.ts";
import * as settings from "./settings.ts";

/**
 * A new subject module has to be added by hand, or its endpoints count as absent and the first
 * test fails.
 */
const modules = {
  account,
  collections,
  comments,
  draftMarks,
  drafts,
  earnings,
  members,
  notices,
  reads,
  search,
  settings,
};

describe("the client's endpoints", () => {
  // The modules also export readers and field tables, such as `draft` and `draftFields`; having
  // both `method` and `reply` tells an endpoint apart.
  const endpoints = Object.values(modules).flatMap((m) =>
    Object.values(m as Record<string, unknown>).filter(
      (v): v is Endpoint => typeof v === "object" && v !== null && "method" in v && "reply" in v,
    ),
  );
  // A repeated method would overwrite its earlier entry here, so duplicates are caught on the
  // `endpoints` list instead.
  const byMethod = new Map(endpoints.map((e) => [e.method as string, e]));

  it("are every endpoint of the wire contract, each once", () => {
    // Sorted lists are compared rather than sets, so a method exported twice makes the list longer
    // and fails.
    expect(endpoints.map((e) => e.method).sort()).toEqual(Object.keys(contract).sort());
  });

  it.each(Object.entries(contract))("%s lives where the contract puts it", (method, entry) => {
    const ep = byMethod.get(method);
    // An absent endpoint gives `[undefined, undefined]`, which fails as a readable mismatch
    // instead of throwing.
    expect([ep?.controller, ep?.http]).toEqual([entry.controller, entry.http]);
  });

  it("send passwords, codes and personal data only in a form body", () => {
    const carriers = [
      "phoneLogin",
      "registForPhonne",
      "setAccountPwsd",
      "send",
      "check",
      "remunerationWithdrawal",
      "integrationConvertGift",
      "addOneMessage",
      "releaseOneAdvice",
      "login_info_save",
      "searchDrafts",
      "addDraftReads",
      "readDraftReads",
    ];
    // A name that no endpoint has gives `undefined`, not "POST", so a misspelt or removed entry
    // fails too.
    expect(carriers.map((m) => byMethod.get(m)?.http)).toEqual(carriers.map(() => "POST"));
  });
});
