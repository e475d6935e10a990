import { defineConfig, type Plugin, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildConstants } from "./build-constants.ts";
import { firstPaint } from "./scripts/firstPaint.ts";
import { precompress } from "./scripts/precompress.ts";
import { preloadHelper } from "./scripts/preloadHelper.ts";

const THEME = "#c8372e";

/** Plugins of some environments of the build only. */
function only(environments: string | string[], plugins: PluginOption): Plugin[] {
  if (Array.isArray(plugins)) return plugins.flatMap((p) => only(environments, p));
  if (!plugins || typeof plugins !== "object" || !("name" in plugins)) return [];
  const names = typeof environments === "string" ? [environments] : environments;
  return [{ ...plugins, applyToEnvironment: (env) => names.includes(env.name) }];
}

// The client is plain static files: dist/client/index.html plus hashed assets, servable by any web
// server; the service worker keeps the whole client on the device, so every screen opens offline.
// The web desk is built in the same run as an environment of its own (`desk`): its pages under
// dist/client/desk/, its chunks in dist/client/desk/assets/, none of them in the client's. The share
// page is built on its own too (`share`): it shares no chunk with the client's page, whose start
// script is then its entry alone, within one TCP initial window.
export default defineConfig({
  root: "client",
  base: "./",
  publicDir: "public",
  define: buildConstants,
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    // The page loads its entry itself (scripts/firstPaint.ts); browsers without modulepreload still
    // load every module, only without the head start.
    modulePreload: { polyfill: false },
  },
  environments: {
    client: {
      build: { rollupOptions: { input: { main: "client/index.html" } } },
    },
    share: {
      consumer: "client",
      build: {
        outDir: "../dist/client",
        emptyOutDir: false,
        copyPublicDir: false,
        rollupOptions: { input: { share: "client/share.html" } },
      },
    },
    desk: {
      consumer: "client",
      build: {
        outDir: "../dist/client",
        emptyOutDir: false,
        assetsDir: "desk/assets",
        rollupOptions: {
          input: { desk: "client/desk/index.html", preview: "client/desk/preview.html" },
        },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client!);
      await builder.build(builder.environments.share!);
      await builder.build(builder.environments.desk!);
    },
  },
  plugins: [
    ...only("client", preloadHelper()),
    ...only(["client", "share"], firstPaint()),
    ...only(
      "client",
      VitePWA({
        registerType: "prompt",
        injectRegister: false,
        manifestFilename: "manifest.webmanifest",
        includeAssets: ["favicon.svg", "images/test/face1.png", "icons/apple-touch-icon.png"],
        manifest: {
          name: "Vorla",
          short_name: "Vorla",
          description: "每天几篇短文：读、点赞、收藏、评论。",
          lang: "zh-CN",
          start_url: "./",
          scope: "./",
          display: "standalone",
          orientation: "portrait",
          theme_color: THEME,
          background_color: THEME,
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The shell, every screen's chunk, the styles, the icons and the default pictures.
          globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
          globIgnores: ["**/*.br", "**/*.gz", "desk/**"],
          // The page is the route below's; every other address goes to the service.
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          // The first version takes charge of the open page at once; a later one only when the reader
          // agrees to it (registerType "prompt": it waits until then).
          clientsClaim: true,
          inlineWorkboxRuntime: true,
          sourcemap: false,
          runtimeCaching: [
            {
              // The client's own page (every other address goes to the service) comes from the service
              // as it writes it, with the day's first card in it; without an answer in a few seconds,
              // or offline, the page as built (its cards come from the days kept on the device).
              urlPattern: ({ request, url, sameOrigin }) =>
                sameOrigin && request.mode === "navigate" && /^\/(?:index\.html)?$/.test(url.pathname),
              handler: async ({ request }) => {
                const built = () =>
                  caches.match(new URL("index.html", location.href).href, { ignoreSearch: true });
                try {
                  const page = await Promise.race([
                    fetch(request),
                    new Promise<never>((_, reject) => setTimeout(() => reject(new Error("timeout")), 4000)),
                  ]);
                  if (page.status < 500) return page;
                  return (await built()) ?? page;
                } catch (e) {
                  const kept = await built();
                  if (kept) return kept;
                  throw e;
                }
              },
            },
            {
              // The service's pictures come from the network; when it fails, from the days kept on the
              // device. Pictures of other sites are not the worker's (its CSP keeps it to this origin).
              urlPattern: ({ request, url, sameOrigin }) =>
                sameOrigin && request.destination === "image" && !url.pathname.startsWith("/icons/"),
              handler: async ({ request }) => {
                try {
                  return await fetch(request);
                } catch (e) {
                  // The function is written into the service worker as it stands: the cache's name is
                  // DAY_PACK_CACHE (client/net/dayPackNames.ts), spelt out. A width or format of a
                  // picture (client/ui/picture.ts) that was not kept is answered with the picture.
                  const cache = await caches.open("vorla-days");
                  const sized = /^(.*\/raveraServer\/uploads\/[\w-]+)-\d{3,4}\.(?:avif|webp|jpg)$/.exec(
                    request.url,
                  );
                  for (const url of [
                    request.url,
                    ...(sized ? ["png", "jpg", "jpeg"].map((x) => `${sized[1]}.${x}`) : []),
                  ]) {
                    const kept = await cache.match(url);
                    if (kept) return kept;
                  }
                  throw e;
                }
              },
            },
          ],
        },
      }),
    ),
    // The last step of the whole build, once the desk is written too.
    ...only("desk", precompress()),
  ],
});
