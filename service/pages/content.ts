import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { Canvas, hsl } from "../domain/png.ts";
import type { Services } from "../domain/services.ts";
import { serveClientFiles } from "../http/clientFiles.ts";

function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

const DAY_SIZE = 240;

/**
 * The picture of a day in the date selection: a small landscape drawn from its name. It shows no date,
 * since one name stands for two days at times ("2019112" is both 12 January and 2 November); the
 * caption under it tells the day.
 */
export function drawDayPicture(name: string): Buffer {
  const h = hashOf(name);
  const hue = h % 360;
  const night = (h >>> 9) % 4 === 0;
  const c = new Canvas(DAY_SIZE, DAY_SIZE);
  const nightHue = 215 + (h % 40);
  if (night) c.gradient(hsl(nightHue, 0.5, 0.16), hsl(nightHue + 25, 0.4, 0.36));
  else c.gradient(hsl(hue, 0.6, 0.86), hsl((hue + 30) % 360, 0.55, 0.7));
  // Stars by night, a few clouds by day.
  for (let i = 0; i < (night ? 24 : 4); i++) {
    const x = hashOf(`${name}x${i}`) % DAY_SIZE;
    const y = hashOf(`${name}y${i}`) % Math.round(DAY_SIZE * 0.45);
    if (night) c.circle(x, y, 1 + (i % 2), [255, 250, 220, 220]);
    else for (let k = 0; k < 3; k++) c.circle(x + k * 12, y + (k === 1 ? -6 : 0), 12, [255, 255, 255, 150]);
  }
  // The sun or the moon.
  const sx = 40 + ((h >>> 3) % (DAY_SIZE - 80));
  const sy = 50 + ((h >>> 11) % 40);
  c.circle(sx, sy, 22, night ? [250, 245, 215] : [255, 244, 200]);
  if (night) c.circle(sx + 9, sy - 6, 20, hsl(nightHue, 0.5, 0.2));
  // Three rows of hills, nearer ones darker.
  for (let layer = 0; layer < 3; layer++) {
    const base = DAY_SIZE * (0.58 + layer * 0.13);
    const amp = 10 + ((h >>> (layer * 4)) % 18);
    const freq = 1 + ((h >>> (layer * 6 + 1)) % 3);
    const phase = ((h >>> (layer * 7)) % 628) / 100;
    const color = hsl((hue + 100 + layer * 25) % 360, 0.35, (night ? 0.3 : 0.55) - layer * 0.12);
    for (let x = 0; x < DAY_SIZE; x++) {
      const top = Math.round(base - amp * Math.sin((x / DAY_SIZE) * Math.PI * freq + phase));
      c.rect(x, top, 1, DAY_SIZE - top, color);
    }
  }
  return c.png();
}

/** The picture sent with every share: an open book under a sun. */
function drawSharePicture(): Buffer {
  const size = 300;
  const c = new Canvas(size, size);
  c.gradient([255, 236, 210], [240, 150, 120]);
  c.circle(150, 110, 56, [255, 250, 235, 220]);
  for (let i = 0; i < 120; i++) {
    const t = i / 119;
    const drop = Math.round(22 * Math.sin(t * Math.PI));
    c.rect(30 + i, 170 + drop, 1, 80 - drop, [90, 60, 70]);
    c.rect(150 + i, 170 + Math.round(22 * Math.sin((1 - t) * Math.PI)), 1, 80 - drop, [90, 60, 70]);
  }
  c.rect(148, 176, 4, 78, [255, 236, 210]);
  for (const y of [200, 214, 228]) {
    c.rect(48, y, 84, 3, [255, 236, 210, 200]);
    c.rect(168, y, 84, 3, [255, 236, 210, 200]);
  }
  return c.png();
}

/** How many day pictures stay drawn in memory. */
const DAY_CACHE_SIZE = 512;

export function registerContentPages(app: FastifyInstance, s: Services): void {
  const dayCache = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>("/raveraServer/images/dateimg/:name", async (req, reply) => {
    const m = /^(\d{5,8})\.png$/.exec(req.params.name);
    if (!m) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const name = m[1]!;
    let png = dayCache.get(name);
    if (!png) {
      png = drawDayPicture(name);
      if (dayCache.size >= DAY_CACHE_SIZE) dayCache.delete(dayCache.keys().next().value!);
      dayCache.set(name, png);
    }
    return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(png);
  });

  let share: Buffer | undefined;
  app.get("/vorlarapp/sh/images/shareimg.png", async (_req, reply) => {
    share ??= drawSharePicture();
    return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(share);
  });

  // The web share page of the client build, and the scripts, styles and pictures (the default avatar
  // "images/test/face1.png") it names by paths relative to the share link.
  const clientDir = s.config.clientDir;
  app.get("/vorlarapp/sh/test.php", async (_req, reply) => {
    try {
      const html = await fs.readFile(path.join(clientDir, "share.html"));
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html);
    } catch {
      return reply.code(404).type("text/plain; charset=utf-8").send("The share page is not built yet.");
    }
  });
  for (const folder of ["assets", "images"])
    void serveClientFiles(app, { root: path.join(clientDir, folder), prefix: `/vorlarapp/sh/${folder}/` });
}
