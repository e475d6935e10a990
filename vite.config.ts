import { defineConfig } from "vite";
import { buildConstants } from "./build-constants.ts";

// The client is plain static files: dist/client/index.html plus hashed assets, servable by any web server.
export default defineConfig({
  root: "client",
  base: "./",
  publicDir: "public",
  define: buildConstants,
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: { main: "client/index.html", share: "client/share.html" },
    },
  },
});
