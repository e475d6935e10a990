import type { Diagnostics, UrlOpener } from "../types.ts";
import { isWebAddress } from "./rootAddress.ts";

/** Opens web addresses in a new tab, cut off from this page; anything else is refused. */
export function createOpener(diagnostics: Diagnostics): UrlOpener {
  return {
    open(url) {
      if (isWebAddress(url)) window.open(url, "_blank", "noopener,noreferrer");
      else diagnostics.warn("refused to open a non-web address", url);
    },
  };
}
