const SECRET_PARAMS = new Set(["ravera_pwsd", "pwsd", "code"]);

/** A request URL fit for a log line: the values of password and code parameters replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, " "));
      } catch {
        // keep the raw name
      }
      return SECRET_PARAMS.has(name) ? `${rawName}=***` : pair;
    });
  return `${url.slice(0, q)}?${parts.join("&")}`;
}
