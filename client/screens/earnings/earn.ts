import * as api from "../../net/api/earnings.ts";
import { balancesRecord } from "../../net/api/records.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import type { ScreenId } from "../../shell/screenIds.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { button, h, setText } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { type ListState, listState } from "../../ui/listState.ts";
import "./earnings.css";

/**
 * The member's points and cash: both balances, the total of each points group and cash type, and
 * the ways to the gift shop, the withdrawal and the two detail lists. Every figure is the service's
 * text as it came: the client counts nothing.
 */

/** The points groups: the label shown and the text the service knows the group by. */
export const POINTS_GROUPS = [
  { label: "登录收益", sent: "登陆收益" },
  { label: "活跃收益", sent: "活跃收益" },
  { label: "内容收益", sent: "内容收益" },
  { label: "活动收益", sent: "活动收益" },
] as const;
export const CASH_TYPES = ["稿费", "活动"] as const;

/** One figure on the screen; the text sent to ask for it, for the totals. */
interface Figure {
  readonly el: HTMLElement;
  readonly sent: string;
}

interface Earnings {
  readonly points: HTMLElement;
  readonly cash: HTMLElement;
  readonly groups: Figure[];
  readonly types: Figure[];
  /** Says when the balances got no reply, with a way to read every figure again. */
  readonly state: ListState;
}

export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("earn-screen");
    const view = earnings(ctx);
    // The balances are the member's record: what is known shows at once, the reply then.
    ctx.records.watch("member", read(ctx.store, KEYS.ravera_id), (r) => {
      if (r.points !== undefined) setText(view.points, r.points);
      if (r.cash !== undefined) setText(view.cash, r.cash);
    });
    // A recorded withdrawal: the balances change, the totals stay until the screen is opened anew.
    ctx.on("readIntegrationAndRemuneration", () => readIntegrationAndRemuneration(ctx, view));
    if (ctx.passGate()) readAll(ctx, view);
  },
};

/** The seven figures at once: the balances, the four points groups, the two cash types. */
function readAll(ctx: ScreenContext, view: Earnings): void {
  readIntegrationAndRemuneration(ctx, view);
  for (const group of view.groups) readTypfOfIntegration(ctx, group);
  for (const type of view.types) readTypfOfRemuneration(ctx, type);
}

// ---- building ------------------------------------------------------------------------------------

function earnings(ctx: ScreenContext): Earnings {
  const points = h("strong", { class: "earn-balance" });
  const cash = h("strong", { class: "earn-balance" });
  const groups = POINTS_GROUPS.map((g) => figure(g.label, g.sent));
  const types = CASH_TYPES.map((t) => figure(t, t));
  const state = listState("");
  ctx.root.append(
    screenHeader(ctx, "收益").el,
    h(
      "main",
      { class: "earn-body" },
      state.el,
      block("积分", points, groups, [
        actionButton(ctx, "兑换", "gift"),
        actionButton(ctx, "明细", "earndetail", "积分明细"),
      ]),
      block("现金", cash, types, [
        actionButton(ctx, "提现", "tixian"),
        actionButton(ctx, "明细", "xianjindetail", "收益明细"),
      ]),
    ),
  );
  return { points, cash, groups, types, state };
}

/** A label over its figure; the figure starts empty. */
function figure(label: string, sent: string): Figure & { cell: HTMLElement } {
  const el = h("strong", { class: "earn-total" });
  return { el, sent, cell: h("div", { class: "earn-cell" }, h("span", { class: "earn-label" }, label), el) };
}

function block(
  title: string,
  balance: HTMLElement,
  totals: (Figure & { cell: HTMLElement })[],
  actions: HTMLButtonElement[],
): HTMLElement {
  return h(
    "section",
    { class: "earn-block", "aria-label": title },
    h("div", { class: "earn-head" }, h("h2", { class: "earn-title" }, title), balance),
    h("div", { class: `earn-cells earn-cells-${totals.length}` }, ...totals.map((t) => t.cell)),
    h("div", { class: "earn-actions" }, ...actions),
  );
}

/** A button that opens a screen, with no check and no extras. */
function actionButton(ctx: ScreenContext, label: string, opens: ScreenId, name?: string): HTMLButtonElement {
  return button(label, () => ctx.open(opens), { class: "earn-action", "aria-label": name ?? false });
}

// ---- service calls ---------------------------------------------------------------------------------

/** Both balances; a refusal leaves them as they were. */
function readIntegrationAndRemuneration(ctx: ScreenContext, view: Earnings): void {
  ctx.call(
    api.readIntegrationAndRemuneration,
    { ravera_id: read(ctx.store, KEYS.ravera_id) },
    {
      ok: (reply) => {
        view.state.clear();
        ctx.records.put("member", read(ctx.store, KEYS.ravera_id), balancesRecord(reply));
      },
      lost: () => {
        if (view.points.textContent === "") view.state.failed(() => readAll(ctx, view));
      },
    },
  );
}

/** A points group's total; a refusal shows 0. */
function readTypfOfIntegration(ctx: ScreenContext, group: Figure): void {
  ctx.call(
    api.readTypfOfIntegration,
    { integration_ravera_id: read(ctx.store, KEYS.ravera_id), integration_group: group.sent },
    { ok: (reply) => setText(group.el, reply.num), fail: () => setText(group.el, "0") },
  );
}

/** A cash type's total; a refusal shows 0. */
function readTypfOfRemuneration(ctx: ScreenContext, type: Figure): void {
  ctx.call(
    api.readTypfOfRemuneration,
    { remuneration_ravera_id: read(ctx.store, KEYS.ravera_id), remuneration_type: type.sent },
    { ok: (reply) => setText(type.el, reply.num), fail: () => setText(type.el, "0") },
  );
}
