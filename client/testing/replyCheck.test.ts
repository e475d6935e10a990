/*
 * Runs replyViolation on sample replies, each an endpoint, a status and a body, and looks only at
 * whether it returns null or a complaint.
 */
import { describe, expect, it } from "vitest";
import { replyViolation } from "../../wire/replyCheck.ts";

describe("the suite's check of replies against the contract", () => {
  it.each([
    ["a reply of its shape", "vorlaIndex/readNumOfDraft", { state: "1", draft_id: "12" }, false],
    ["the refusal", "vorlaIndex/readNumOfDraft", { state: "0" }, false],
    [
      "a refusal that says why",
      "vorlaIndex/remunerationWithdrawal",
      { state: "0", reason: "balance" },
      false,
    ],
    ["an id that is no number", "vorlaIndex/readNumOfDraft", { state: "1", draft_id: "x" }, true],
    ["an object for a list", "vorlaIndex/readThirdDraft", { state: "1" }, true],
    ["a list record without its id", "vorlaIndex/readThirdDraft", [{ draft_content: "c" }], true],
    ["a reason the contract does not know", "vorlaIndex/readNumOfDraft", { state: "0", reason: "why" }, true],
  ])("%s: off the contract %s", (_, endpoint, json, wrong) => {
    // Null means the reply keeps to the contract, so draft_id "x" beside state "1" has to give a
    // message, whose wording is left open.
    expect(replyViolation(endpoint, 200, json) !== null).toBe(wrong);
  });

  it("leaves alone what is no reply of the front script", () => {
    // The test harness records every non-null result and fails the test at its end, so an error
    // status has to give null.
    expect(replyViolation("vorlaIndex/readNumOfDraft", 500, "oops")).toBeNull();
    expect(replyViolation("dev/sms-outbox", 200, [])).toBeNull();
  });
});
