import type { Plugin } from "vite";

/**
 * The request for today's drafts, started by the page itself while the entry script is still on its
 * way: it goes out when the page's head is read, when the service is the page's own origin and the
 * browser is online. The client's HTTP layer takes its reply for its first identical request
 * (`platform/browser/http.ts`, `EARLY_REPLIES`). The service allows this script by its hash.
 */
export const START_DAY_SCRIPT = [
  "(function(){try{",
  "var m=document.querySelector('meta[name=\"vorla-root\"]');",
  "if(m&&m.content.trim()||!navigator.onLine||!window.fetch)return;",
  "var d=new Date();",
  "var u=location.origin+'/raveraServer/index.php/vorlaIndex/readThirdDraft?year='+d.getFullYear()+'&month='+(d.getMonth()+1)+'&day='+d.getDate();",
  "var e=window.__vorlaEarly=window.__vorlaEarly||{};",
  "e[u]=fetch(u,{credentials:'include',cache:'no-store'});",
  "e[u].catch(function(){});",
  "}catch(x){}})();",
].join("");

/** Puts the early request for today's drafts at the top of the client page's head. */
export function startDayRequest(): Plugin {
  return {
    name: "vorla:start-day-request",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.filename.endsWith("index.html")) return html;
        return html.replace("<title>", `<script>${START_DAY_SCRIPT}</script>\n    <title>`);
      },
    },
  };
}

/**
 * The stylesheets the page links at its start are written into the page itself, so that nothing
 * holds its first paint. Each link stays, disabled (a disabled stylesheet is not fetched), so that a
 * screen chunk that needs the same stylesheet finds it there and does not load it again.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: "vorla:inline-entry-styles",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
        let html = String(page.source);
        html = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
          (link: string, file: string) => {
            const css = bundle[file];
            if (css?.type !== "asset") return link;
            const text = String(css.source).replaceAll("</style", "<\\/style");
            return `<style>${text}</style>\n    <link rel="stylesheet" href="./${file}" disabled>`;
          },
        );
        page.source = html;
      }
    },
  };
}
