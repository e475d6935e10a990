/** True for an http(s) address. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The service's root address: the `vorla-root` meta tag of the page when it holds a web address
 * (so one build can be pointed at another server), otherwise the origin that served the page.
 */
export function parseRootAddress(setting: string | null | undefined, origin: string): string {
  const text = (setting ?? "").trim();
  if (!text || /[?#]/.test(text) || !isWebAddress(text)) return origin;
  const url = new URL(text);
  if (url.username || url.password) return origin;
  return url.origin + url.pathname.replace(/\/+$/, "");
}

export function readRootAddress(doc: Document = document, origin: string = location.origin): string {
  return parseRootAddress(doc.querySelector<HTMLMetaElement>('meta[name="vorla-root"]')?.content, origin);
}
