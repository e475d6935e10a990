import { describe, expect, it } from "vitest";
import { parseRootAddress, readRootAddress } from "./rootAddress.ts";

const ORIGIN = "http://localhost:8080";

describe("root address", () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ORIGIN],
    [null, ORIGIN],
    ["", ORIGIN],
    ["   ", ORIGIN],
    ["https://vorla.example.com", "https://vorla.example.com"],
    ["  https://vorla.example.com/  ", "https://vorla.example.com"],
    ["http://10.0.0.2:8080//", "http://10.0.0.2:8080"],
    ["https://example.com/community/", "https://example.com/community"],
    ["HTTPS://Example.COM", "https://example.com"],
    ["ftp://example.com", ORIGIN],
    ["javascript:alert(1)", ORIGIN],
    ["example.com", ORIGIN],
    ["/relative", ORIGIN],
    ["https://example.com/?x=1", ORIGIN],
    ["https://example.com/#top", ORIGIN],
    ["https://user:secret@example.com", ORIGIN],
  ])("setting %j gives %s", (setting, expected) => {
    expect(parseRootAddress(setting, ORIGIN)).toBe(expected);
  });

  it("reads the vorla-root meta tag of the page", () => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<meta name="vorla-root" content="https://api.example.com/">';
    expect(readRootAddress(doc, ORIGIN)).toBe("https://api.example.com");
    doc.head.replaceChildren();
    expect(readRootAddress(doc, ORIGIN)).toBe(ORIGIN);
  });
});
