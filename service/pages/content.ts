import fs from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Services } from "../domain/services.ts";
import { Canvas, type Rgba } from "./png.ts";

/** A colour from hue (0–360), saturation and lightness (0–1). */
function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/**
 * The days a day-picture name can stand for. A name is the year followed by month and day without
 * leading zeros, so "2019112" is both 1.12 and 11.2; every valid reading is returned as "M.D".
 */
export function readingsOf(name: string): string[] {
  const year = Number(name.slice(0, 4));
  const rest = name.slice(4);
  const out: string[] = [];
  for (let cut = 1; cut < rest.length; cut++) {
    const m = rest.slice(0, cut);
    const d = rest.slice(cut);
    if (m.startsWith("0") || d.startsWith("0") || m.length > 2 || d.length > 2) continue;
    const month = Number(m);
    const day = Number(d);
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    if (month >= 1 && month <= 12 && day >= 1 && day <= last) out.push(`${month}.${day}`);
  }
  return out;
}

const DAY_SIZE = 240;

/** The picture of a day in the date selection, drawn from its name. */
export function drawDayPicture(name: string): Buffer {
  const h = hashOf(name);
  const hue = h % 360;
  const c = new Canvas(DAY_SIZE, DAY_SIZE);
  c.gradient(hsl(hue, 0.55, 0.82), hsl((hue + 40) % 360, 0.5, 0.62));
  for (let i = 0; i < 5; i++) {
    const x = (h >>> (i * 5)) % DAY_SIZE;
    const y = (h >>> (i * 3 + 2)) % DAY_SIZE;
    c.circle(x, y, 14 + ((h >>> i) % 26), [255, 255, 255, 46]);
  }
  const ink: Rgba = hsl((hue + 200) % 360, 0.45, 0.25);
  const year = name.slice(0, 4);
  c.text(Math.round((DAY_SIZE - Canvas.textWidth(year, 4)) / 2), 26, year, 4, ink);
  const readings = readingsOf(name);
  const lines = readings.length ? readings : [name.slice(4)];
  const scale = lines.length === 1 ? 10 : 7;
  const lineHeight = 7 * scale + 14;
  let y = Math.round(DAY_SIZE / 2 + 20 - (lines.length * lineHeight - 14) / 2);
  for (const line of lines) {
    const w = Canvas.textWidth(line, scale);
    const s = w > DAY_SIZE - 20 ? Math.max(2, Math.floor((DAY_SIZE - 20) / (line.length * 6))) : scale;
    c.text(Math.round((DAY_SIZE - Canvas.textWidth(line, s)) / 2), y, line, s, [255, 255, 255]);
    y += lineHeight;
  }
  c.rect(0, DAY_SIZE - 8, DAY_SIZE, 8, [...ink, 160] as Rgba);
  return c.png();
}

/** The picture sent with every share: an open book under a sun. */
export function drawSharePicture(): Buffer {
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
    void app.register(fastifyStatic, {
      root: path.join(clientDir, folder),
      prefix: `/vorlarapp/sh/${folder}/`,
      decorateReply: false,
    });
}
