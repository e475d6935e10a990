import type { Plugin } from "vite";

/**
 * The client page's one inline script. First it names the phone's date on the root element
 * (`data-today="2026-3-5"`): a page the service wrote holds the first card of each day that is today
 * somewhere, and its rules show the phone's own (`client/screens/drafts/homeTree.ts`). Nothing is
 * fetched before the first paint. Right after it (its paint entry, or 300 ms at the latest), the
 * page asks for today's drafts itself unless it holds them (`meta[name="vorla-first-days"]`; only
 * when the service is the page's own origin and the browser is online; the client's HTTP layer
 * takes that reply for its first identical request, `platform/browser/http.ts`, `EARLY_REPLIES`)
 * and loads the entry script with the modules it imports. The service allows this script by its
 * hash.
 */
export function startScript(entry: string, preloads: readonly string[]): string {
  const q = (s: string) => JSON.stringify(s);
  return [
    "(function(){",
    "var d=new Date(),y=d.getFullYear(),mo=d.getMonth()+1,da=d.getDate(),today=y+'-'+mo+'-'+da;",
    "document.documentElement.setAttribute('data-today',today);",
    "function day(){try{",
    "var h=document.querySelector('meta[name=\"vorla-first-days\"]');",
    "if(h&&(' '+h.content+' ').indexOf(' '+today+' ')>=0)return;",
    "var m=document.querySelector('meta[name=\"vorla-root\"]');",
    "if(m&&m.content.trim()||!navigator.onLine||!window.fetch)return;",
    "var u=location.origin+'/raveraServer/index.php/vorlaIndex/readThirdDraft?year='+y+'&month='+mo+'&day='+da;",
    "var e=window.__vorlaEarly=window.__vorlaEarly||{};",
    "e[u]=fetch(u,{credentials:'include',cache:'no-store'});",
    "e[u].catch(function(){});",
    "}catch(x){}}",
    "function add(tag,attrs){var el=document.createElement(tag);for(var k in attrs)el.setAttribute(k,attrs[k]);document.head.appendChild(el);}",
    "function start(){day();",
    `${JSON.stringify(preloads)}.forEach(function(h){add('link',{rel:'modulepreload',crossorigin:'',href:h});});`,
    `add('script',{type:'module',crossorigin:'',src:${q(entry)}});}`,
    // Once the first paint is on the screen (its paint entry), or a moment later at the latest.
    "var started=false;function go(){if(!started){started=true;start();}}",
    "if(document.visibilityState==='hidden')go();",
    "try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)go();}).observe({type:'paint',buffered:true});}catch(x){}",
    "setTimeout(go,300);",
    "})();",
  ].join("");
}

/**
 * The client page paints at once: the stylesheets it links at its start are written into it (each
 * link stays, disabled: a disabled stylesheet is not fetched, and a screen chunk that needs the same
 * stylesheet finds it there and does not load it again), and its entry script with the modules it
 * preloads is loaded by `startScript` after the first paint. Other pages (the share page) only get
 * their styles written in.
 */
export function firstPaint(): Plugin {
  return {
    name: "vorla:first-paint",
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
        if (page.fileName === "index.html") {
          let entry = "";
          const preloads: string[] = [];
          html = html.replace(
            /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_m, src: string) => {
              entry = src;
              return "";
            },
          );
          html = html.replace(
            /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g,
            (_m, href: string) => {
              preloads.push(href);
              return "";
            },
          );
          if (!entry) throw new Error("index.html has no entry script");
          html = html.replace("<title>", `<script>${startScript(entry, preloads)}</script>\n    <title>`);
        }
        page.source = html;
      }
    },
  };
}
