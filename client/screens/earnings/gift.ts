import type { ClientReplyOf } from "../../../wire/contract.ts";
import * as api from "../../net/api/earnings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { button, h, img } from "../../ui/dom.ts";
import { icon } from "../../ui/icons.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import { pictureAddress, priceLine } from "./gifts.ts";
import "./earnings.css";

/** The gift shop: the gifts by time or by points, in either direction. */

/** A sort button's look, its whole sort state: an arrow up or down. */
export type Look = "up" | "down";

interface SortButton {
  readonly el: HTMLButtonElement;
  look: Look;
}

interface Shop {
  readonly ctx: ScreenContext;
  readonly list: HTMLElement;
  /** What the shop says when it has no gift, or its list got no reply. */
  readonly state: ListState;
  readonly time: SortButton;
  readonly points: SortButton;
  /** List calls sent so far: only the reply to the latest one is shown. */
  calls: number;
}

type Gift = ClientReplyOf<"readGiftsTimeDesc">[number];
type ListCall = (shop: Shop) => void;

/** Per sort button and look before the tap: the list call a tap sends. */
const SORTS: Record<"time" | "points", Record<Look, ListCall>> = {
  time: { up: readGiftsTimeAsc, down: readGiftsTimeDesc },
  points: { up: readGiftsInteDesc, down: readGiftsInteAsc },
};

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("gift-screen");
    const shop: Shop = {
      ctx,
      list: h("ul", { class: "gift-list", "aria-label": "礼物" }),
      state: listState("还没有礼物"),
      time: sortButton("时间", "up", () => tapSort(shop, "time")),
      points: sortButton("￥", "down", () => tapSort(shop, "points")),
      calls: 0,
    };
    ctx.root.append(
      screenHeader(ctx, "Vorla礼物").el,
      h("div", { class: "gift-sortbar", role: "group", "aria-label": "排序" }, shop.time.el, shop.points.el),
      shop.list,
      shop.state.el,
    );
    if (ctx.needNet()) readGiftsTimeDesc(shop);
  },
};

// ---- building ------------------------------------------------------------------------------------

function sortButton(label: string, look: Look, onTap: () => void): SortButton {
  const el = button(label, onTap, { class: "gift-sort" });
  const b = { el, look };
  showLook(b, look);
  return b;
}

function showLook(b: SortButton, look: Look): void {
  b.look = look;
  b.el.dataset.look = look;
  b.el.querySelector("svg")?.remove();
  const arrow = icon("back");
  arrow.classList.add("gift-sort-arrow", `gift-sort-${look}`);
  b.el.append(arrow);
}

export const SOLD_OUT = "已兑完";

/** A gift whose stock the service gives as none left (a stock it does not give is not taken as none). */
function soldOut(g: Gift): boolean {
  return /^\s*-?\d+\s*$/.test(g.gift_stock) && Number(g.gift_stock) <= 0;
}

/** A row: picture, name and price open the description; "立即兑换" opens the exchange form. */
function giftRow(shop: Shop, g: Gift): HTMLElement {
  const { ctx } = shop;
  const cover = img(pictureAddress(ctx.platform.rootAddress, g.gift_cover), "", { class: "gift-cover" });
  const about = h(
    "button",
    { type: "button", class: "gift-about", onclick: () => ctx.open("gift_detail", { gift_id: g.gift_id }) },
    cover,
    h(
      "span",
      { class: "gift-text" },
      h("span", { class: "gift-name" }, g.gift_name),
      h("span", { class: "gift-price" }, priceLine(g.gift_need_integration)),
    ),
  );
  // None left: it says so, and there is nothing to exchange.
  const exchange = soldOut(g)
    ? h("span", { class: "gift-sold-out" }, SOLD_OUT)
    : button(
        "立即兑换",
        () =>
          ctx.open("gift_send", {
            gift_id: g.gift_id,
            gift_need_integration: g.gift_need_integration,
            gift_name: g.gift_name,
          }),
        { class: "gift-exchange" },
      );
  return h("li", { class: "gift-row" }, about, exchange);
}

// ---- controls --------------------------------------------------------------------------------------

/** A sort tap sends the call its look names and flips the look at once; the other button keeps its look. */
function tapSort(shop: Shop, which: "time" | "points"): void {
  const b = shop[which];
  const before = b.look;
  showLook(b, before === "up" ? "down" : "up");
  SORTS[which][before](shop);
}

// ---- service calls ---------------------------------------------------------------------------------

function readGiftsTimeDesc(shop: Shop): void {
  const call = ++shop.calls;
  shop.ctx.call(
    api.readGiftsTimeDesc,
    {},
    { ok: (gifts) => showGifts(shop, call, gifts), lost: () => lost(shop, call, readGiftsTimeDesc) },
  );
}

function readGiftsTimeAsc(shop: Shop): void {
  const call = ++shop.calls;
  shop.ctx.call(
    api.readGiftsTimeAsc,
    {},
    { ok: (gifts) => showGifts(shop, call, gifts), lost: () => lost(shop, call, readGiftsTimeAsc) },
  );
}

function readGiftsInteDesc(shop: Shop): void {
  const call = ++shop.calls;
  shop.ctx.call(
    api.readGiftsInteDesc,
    {},
    { ok: (gifts) => showGifts(shop, call, gifts), lost: () => lost(shop, call, readGiftsInteDesc) },
  );
}

function readGiftsInteAsc(shop: Shop): void {
  const call = ++shop.calls;
  shop.ctx.call(
    api.readGiftsInteAsc,
    {},
    { ok: (gifts) => showGifts(shop, call, gifts), lost: () => lost(shop, call, readGiftsInteAsc) },
  );
}

/** The list in reply order, when the reply answers the latest list call; an earlier one comes too late. */
function showGifts(shop: Shop, call: number, gifts: Gift[]): void {
  if (call !== shop.calls) return;
  shop.list.replaceChildren(...gifts.map((g) => giftRow(shop, g)));
  if (gifts.length === 0) shop.state.empty();
  else shop.state.clear();
}

/** The latest list call got no reply while the shop shows nothing: said, with the same call again. */
function lost(shop: Shop, call: number, again: ListCall): void {
  if (call === shop.calls && shop.list.childElementCount === 0) shop.state.failed(() => again(shop));
}
