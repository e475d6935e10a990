import * as api from "../../net/api/comments.ts";
import type { ScreenContext } from "../../shell/screen.ts";
import { readIdentity } from "../../shell/signin.ts";
import { button, h } from "../../ui/dom.ts";
import "./report.css";

/**
 * "举报": a member reports a draft (the detail screen's bar), a comment or a reply (a long press) with
 * one of five reasons, in a sheet the screen draws as one of its dialogs (the back key closes it).
 * The service keeps one report per member and item.
 */

const REPORT_REASONS = ["垃圾广告", "色情低俗", "辱骂攻击", "侵权", "其他"] as const;
export const REPORTED_TOAST = "已举报，我们会尽快处理";

export type ReportKind = "draft" | "comment" | "reply";

/** Offers the reasons for reporting an item; a chosen one is sent. Signed out, the login guide opens. */
export function offerReport(ctx: ScreenContext, kind: ReportKind, id: string): void {
  if (id === "" || !ctx.passGate()) return;
  void ctx
    .dialog<string | null>(
      (signal) =>
        new Promise((resolve) => {
          const done = (reason: string | null) => {
            sheet.remove();
            resolve(reason);
          };
          const first = button(REPORT_REASONS[0], () => done(REPORT_REASONS[0]), { class: "report-reason" });
          const sheet = h(
            "div",
            { class: "report-panel" },
            h("div", { class: "report-backdrop", "aria-hidden": "true", onclick: () => done(null) }),
            h(
              "div",
              { class: "report-sheet", role: "dialog", "aria-modal": "true", "aria-label": "举报" },
              h("p", { class: "report-title" }, "举报的原因"),
              first,
              ...REPORT_REASONS.slice(1).map((r) => button(r, () => done(r), { class: "report-reason" })),
              button("取消", () => done(null), { class: "report-cancel" }),
            ),
          );
          sheet.addEventListener("keydown", (e) => {
            if (e.key === "Escape") done(null);
          });
          signal.addEventListener("abort", () => done(null), { once: true });
          ctx.root.append(sheet);
          first.focus();
        }),
    )
    .then((reason) => {
      if (reason) reportContent(ctx, kind, id, reason as (typeof REPORT_REASONS)[number]);
    });
}

function reportContent(
  ctx: ScreenContext,
  kind: ReportKind,
  id: string,
  reason: (typeof REPORT_REASONS)[number],
) {
  ctx.call(
    api.reportContent,
    {
      report_kind: kind,
      report_item_id: id,
      report_reason: reason,
      report_ravera_id: readIdentity(ctx.store).ravera_id,
    },
    { ok: () => ctx.toast(REPORTED_TOAST) },
  );
}
