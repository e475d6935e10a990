import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DraftEntry } from "../../client/screens/drafts/cardTree.ts";
import { COVER_SIZES } from "../../client/screens/drafts/cardTree.ts";
import {
  firstScreenMarkup,
  firstScreenStyle,
  HELD_PICTURE,
  type PageDay,
} from "../../client/screens/drafts/homeTree.ts";
import { PICTURE_WIDTHS, sizedPicture } from "../../client/ui/picture.ts";
import { escapeAttr } from "../../client/ui/tree.ts";
import { dayInZone, daysTodaySomewhere } from "../domain/days.ts";
import type { Services } from "../domain/services.ts";
import { keptEncoded } from "./compression.ts";
import { endpointPath } from "./endpoint.ts";

/** Where the built page takes what the service writes into it (comments of `client/index.html`). */
const HEAD_MARK = "<!--first-screen:head-->";
const BODY_MARK = "<!--first-screen:body-->";

/** How long a browser or proxy keeps the page unasked; then it asks again (304 while it is the same). */
const PAGE_MAX_AGE_S = 30;
export const PAGE_CACHE_CONTROL = `public, max-age=${PAGE_MAX_AGE_S}`;

const DAY_PATH = endpointPath("readThirdDraft");

/** "2026-03-05" as the page's script writes the phone's date, and as the date label shows it. */
function pageDay(date: string): { day: string; label: string } {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  return { day: `${y}-${m}-${d}`, label: `${m}.${d}` };
}

/** The built page, read again whenever it was built anew. */
function builtPage(clientDir: string): () => string | null {
  const file = path.join(clientDir, "index.html");
  let stamp = "";
  let text: string | null = null;
  return () => {
    let now: string;
    try {
      now = String(fs.statSync(file).mtimeMs);
    } catch {
      return null;
    }
    if (now !== stamp) {
      stamp = now;
      text = fs.readFileSync(file, "utf8");
    }
    return text;
  };
}

/** JSON that a template's text carries as it is: no markup character stays in it. */
const inertJson = (value: unknown) =>
  JSON.stringify(value).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);

/**
 * The preload of the first cover of the likeliest day, in the format and widths its card offers
 * first; held as the card's pictures are (the page's script adds it unless the device saves data).
 */
function coverPreload(first: DraftEntry | undefined): string {
  const url = first?.draft_cover_url ?? "";
  if (!url || sizedPicture(url, 360, "avif") === null) return "";
  const srcset = PICTURE_WIDTHS.map((w) => `${sizedPicture(url, w, "avif")} ${w}w`).join(", ");
  return `<template ${HELD_PICTURE}=""><link rel="preload" as="image" type="image/avif" imagesrcset="${escapeAttr(srcset)}" imagesizes="${escapeAttr(COVER_SIZES)}" fetchpriority="high"></template>`;
}

/** A request of a browser that asks to save data (`Save-Data: on`, a phone's data saver). */
const savesData = (req: FastifyRequest) => /^\s*on\s*$/i.test(String(req.headers["save-data"] ?? ""));

interface Page {
  /** The replies it was made of (kept replies are the same buffers while they hold), and its likeliest day. */
  from: readonly Buffer[];
  likeliest: string;
  /** Written for a browser that saves data: the first cards as 省流量 draws them, no cover preloaded. */
  lowData: boolean;
  built: string;
  body: Buffer;
  etag: string;
}

/**
 * The client's page as the service serves it (`/`, `/index.html`): the built page with the home
 * screen's first screen written in, so that the first card shows with the page itself, before any
 * script or request. It holds the day's drafts of every date that is today somewhere on Earth (two
 * or three) as data (`#vorla-days`, JSON in a template, which the client's first request for the
 * day takes instead of asking), and the first card of each drawn (the likeliest day's, the one of
 * the service's zone, with its pictures fetched at once). The page's one inline script names the phone's
 * date (`data-today`) and the page's rules show that day's card only (`firstScreenStyle`). The
 * inline script is the built one: the CSP's hash stays valid. Kept until a reply it holds changes;
 * cached for a short time, with an `ETag` of its bytes.
 */
export function registerClientPage(app: FastifyInstance, s: Services): void {
  const built = builtPage(s.config.clientDir);
  /** The page kept for each kind of request: as most browsers get it, and for one that saves data. */
  const kept = new Map<boolean, Page>();

  /** A day's reply as the route answers it: the kept one, or the route's own answer now. */
  const dayReply = async (date: string): Promise<Buffer> => {
    const held = s.hot.kept(`day:${date}`);
    if (held) return held.body;
    const [y, m, d] = date.split("-").map(Number);
    const res = await app.inject({ method: "GET", url: `${DAY_PATH}?year=${y}&month=${m}&day=${d}` });
    return res.rawPayload;
  };

  const make = (
    html: string,
    dates: string[],
    replies: Buffer[],
    likeliest: string,
    lowData: boolean,
  ): Page => {
    const data: Record<string, unknown> = {};
    const days: PageDay[] = dates.map((date, i) => {
      const reply = JSON.parse(replies[i]!.toString("utf8")) as unknown;
      const { day, label } = pageDay(date);
      data[day] = reply;
      return { day, label, drafts: Array.isArray(reply) ? (reply as DraftEntry[]) : [] };
    });
    const likely = pageDay(likeliest).day;
    const screen = firstScreenMarkup(days, likely, lowData);
    const head = [
      `<meta name="vorla-first-days" content="${days.map((d) => d.day).join(" ")}">`,
      ...(screen === null
        ? []
        : [
            `<style>${firstScreenStyle(days)}</style>`,
            lowData ? "" : coverPreload(days.find((d) => d.day === likely)?.drafts[0]),
          ]),
    ].join("");
    const body = `${screen ?? ""}<template id="vorla-days">${inertJson(data)}</template>`;
    const page = Buffer.from(html.replace(HEAD_MARK, head).replace(BODY_MARK, body));
    return {
      from: replies,
      likeliest,
      lowData,
      built: html,
      body: page,
      etag: createHash("sha256").update(page).digest("base64url").slice(0, 27),
    };
  };

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = built();
    if (html === null) return reply.callNotFound();
    // A day that has begun somewhere has its drafts before the page shows it.
    const newDay = s.days.check(req.log);
    if (newDay) await newDay;
    const now = s.now();
    // A page built without the places for the first screen goes as it is.
    const dates = html.includes(BODY_MARK) ? daysTodaySomewhere(now) : [];
    const replies = await Promise.all(dates.map(dayReply));
    const zoneDay = dayInZone(now, s.config.timeZone);
    const likeliest = dates.includes(zoneDay) ? zoneDay : (dates[Math.floor(dates.length / 2)] ?? zoneDay);
    const lowData = savesData(req);
    const held = kept.get(lowData);
    const same =
      held?.built === html &&
      held.likeliest === likeliest &&
      held.from.length === replies.length &&
      held.from.every((b, i) => b === replies[i] || b.equals(replies[i]!));
    const page = same && held ? held : make(html, dates, replies, likeliest, lowData);
    kept.set(lowData, page);
    const encoded = keptEncoded(page.body, req.headers["accept-encoding"]);
    const etag = `"${page.etag}${encoded ? `-${encoded.encoding}` : ""}"`;
    reply
      .header("Cache-Control", PAGE_CACHE_CONTROL)
      .header("Vary", "Accept-Encoding, Save-Data")
      .header("ETag", etag)
      .type("text/html; charset=utf-8");
    if (req.headers["if-none-match"] === etag) return reply.code(304).send();
    if (encoded) return reply.header("Content-Encoding", encoded.encoding).send(encoded.body);
    return reply.send(page.body);
  };
  app.get("/", serve);
  app.get("/index.html", serve);
}
