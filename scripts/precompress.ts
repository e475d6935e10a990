import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** The text files of the build: everything a browser reads that compresses. */
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/i;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes a Brotli (`.br`, best quality) and a gzip (`.gz`, level 9) copy beside every text file of
 * a folder, so that the service sends them as they are. Returns the files compressed.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const raw = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/**
 * The last step of the client build: compressed copies of every text file in the output folder,
 * the service worker and its manifest included (they are written before this runs).
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "vorla:precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
