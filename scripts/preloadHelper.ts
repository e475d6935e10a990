import type { Plugin } from "vite";

/** The module the build imports a chunk's dependencies through (Vite's own, replaced below). */
const HELPER_ID = "\0vite/preload-helper.js";

/**
 * What a dynamic import does before it runs its chunk: each chunk it imports gets a modulepreload
 * link (a head start, not waited for) and each stylesheet a link that is waited for (a stylesheet
 * that does not load fails the import, and a later import tries it again). A stylesheet already
 * linked (the page's own, written into it with their links disabled) or a chunk already asked is
 * not asked again. Vite's own helper does the same with more (a polyfill, nonces, an event on a
 * failure), about 0.9 KB gzipped in the start script; this one is a fifth of that.
 */
const PRELOAD_HELPER = [
  "const seen={};",
  "export const __vitePreload=(load,deps,base)=>Promise.all((deps||[]).map((dep)=>{",
  "const href=new URL(dep,base).href,css=href.endsWith('.css');",
  "if(href in seen)return seen[href];",
  "for(const l of document.getElementsByTagName('link'))if(l.href===href&&(!css||l.rel==='stylesheet'))return;",
  "const link=document.createElement('link');",
  "link.rel=css?'stylesheet':'modulepreload';link.crossOrigin='';link.href=href;",
  "document.head.appendChild(link);",
  "return seen[href]=css?new Promise((ok,fail)=>{link.onload=ok;link.onerror=()=>{delete seen[href];link.remove();fail(new Error('Unable to preload CSS for '+href));};}):undefined;",
  "})).then(()=>load());",
].join("");

/** The build's dynamic imports go through `PRELOAD_HELPER` in place of Vite's helper. */
export function preloadHelper(): Plugin {
  return {
    name: "vorla:preload-helper",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id === HELPER_ID ? id : null),
    load: (id) => (id === HELPER_ID ? PRELOAD_HELPER : null),
  };
}
