/*
 * Writes errors and warnings to the console, passing detail only when there is one, so "undefined"
 * is not printed.
 */
import type { Diagnostics } from "../types.ts";

export function createDiagnostics(): Diagnostics {
  return {
    error: (message, detail) =>
      detail === undefined ? console.error(message) : console.error(message, detail),
    warn: (message, detail) => (detail === undefined ? console.warn(message) : console.warn(message, detail)),
  };
}
