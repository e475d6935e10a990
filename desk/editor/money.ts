/*
 * Builds four editor pages: withdrawals, gift exchanges, the gifts on offer and the log.
 * Withdrawals and exchanges share one pattern, a pending and a settled list drawn by the same row
 * function, where a dialog gathers the answer, a post sends it and both lists are then read again.
 * The gifts page pairs a plain list with a form that is rebuilt for each gift, and the log is a
 * filtered list without actions. Replies pass through replied, which shows a toast on refusal and
 * returns null, so success steps hang on its result.
 */
import { button, h, img } from "../../client/ui/dom.ts";
import type { ExchangeLine, GiftLine, LogLine, WithdrawalLine } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { dayTime, formDialog, toast } from "../ui.ts";
import { bodyEditor } from "../write/editor.ts";
import { choosePictureFile, uploadBodyPicture } from "../write/pictures.ts";
import { editorPage, freshCode, line, pagedList, replied } from "./kit.ts";

/**
 * "提现申请": pending withdrawals first, each paid with a payout reference or refused with a reason
 * (both after a fresh code of the authenticator), the settled ones, and a period's payouts exported
 * as CSV. "礼物兑换": exchanges to ship or cancel. "礼物": the shop's gifts, added, edited, hidden.
 * "操作记录": the editors' log, filtered.
 */

const STATUS = {
  pending: "处理中",
  paid: "已到账",
  refused: "已退回",
  shipped: "已发货",
  cancelled: "已取消",
} as const;

/**
 * Payments and refusals take two dialogs, first the reference or reason and then a fresh code, and
 * both travel in one post. Nothing is sent until the editor has given both.
 */
export async function withdrawalsPage(app: DeskApp): Promise<Page> {
  // Draws rows of both lists; only a pending withdrawal gets buttons, so a settled one is
  // read-only.
  const row = (w: WithdrawalLine) =>
    line(
      [
        h("h3", null, `${w.nickname}（${w.member_id}）申请提现 ${w.amount} 元`),
        h("p", null, `支付宝：${w.alipay_account}（${w.alipay_name}）· 微信：${w.wechatpay_account}`),
        w.note ? h("p", { class: "muted" }, `备注：${w.note}`) : h("span"),
        h(
          "p",
          { class: "muted" },
          `${w.time.slice(0, 16)} · ${STATUS[w.status]}${w.reference ? ` · 凭证 ${w.reference}` : ""}${w.reason ? ` · 原因：${w.reason}` : ""}`,
        ),
      ],
      w.status !== "pending"
        ? []
        : [
            button(
              "已付款",
              async () => {
                const answer = await formDialog({
                  title: `确认已向 ${w.nickname} 付款 ${w.amount} 元`,
                  fields: [{ label: "付款凭证号" }],
                  yes: "下一步",
                  no: "取消",
                });
                // With no answer the && stops here and the code is not asked for. With one, the
                // code comes last, so less time passes between typing it and sending it.
                const code = answer && (await freshCode("确认付款"));
                if (!answer || !code) return;
                const r = await app.net.post("deskWithdrawalPay", { id: w.id, reference: answer[0]!, code });
                // The text given here covers refusals other than a lost connection and status 422,
                // for which replied has its own messages; 422 is reported as a wrong code.
                if (replied(r, "这笔提现已处理过")) toast("已标记为已付款");
                // Reads both lists even after a refusal, because the request may have been settled
                // elsewhere while this row was on screen.
                await reload();
              },
              { class: "primary", "aria-label": `已付款：${w.nickname} ${w.amount} 元` },
            ),
            button(
              "退回",
              async () => {
                const answer = await formDialog({
                  title: `退回 ${w.nickname} 的提现 ${w.amount} 元`,
                  message: "金额将退回对方的现金余额，并记为“提现退回”。",
                  fields: [{ label: "退回原因" }],
                  yes: "下一步",
                  no: "取消",
                  danger: true,
                });
                // Same order as for a payment: the reason first, then the code, and leaving either
                // dialog without an answer sends nothing.
                const code = answer && (await freshCode("退回提现"));
                if (!answer || !code) return;
                const r = await app.net.post("deskWithdrawalRefuse", { id: w.id, reason: answer[0]!, code });
                if (replied(r, "这笔提现已处理过")) toast("已退回");
                await reload();
              },
              { class: "danger", "aria-label": `退回：${w.nickname} ${w.amount} 元` },
            ),
          ],
    );
  // Both lists use the same call and differ in the status asked for; each keeps its own cursor, so
  // loading more of one does not move the other.
  const pending = pagedList<WithdrawalLine>(
    async (below) => replied(await app.net.get("deskWithdrawals", { status: "pending", below })),
    row,
    "没有待处理的提现。",
  );
  const settled = pagedList<WithdrawalLine>(
    async (below) => replied(await app.net.get("deskWithdrawals", { status: "settled", below })),
    row,
    "还没有处理过的提现。",
  );
  // A handled withdrawal leaves one list and belongs in the other, so both are read together. The
  // last step drops the pair of results to give a plain Promise<void>. The row buttons use this
  // only on a click, after it is defined.
  const reload = () => Promise.all([pending.reload(), settled.reload()]).then(() => undefined);
  const today = new Date();
  // The export range starts as this month so far: on 2024-03-15 it is 2024-03-01 to 2024-03-15.
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  // A date input accepts its value only as padded YYYY-MM-DD. The local parts keep the editor's
  // own day, which toISOString could shift.
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  const from = h("input", { class: "desk-input", type: "date", value: iso(monthStart), "aria-label": "从" });
  const to = h("input", { class: "desk-input", type: "date", value: iso(today), "aria-label": "到" });
  const exportCsv = async () => {
    const r = replied(await app.net.get("deskPayoutsCsv", { from: from.value, to: to.value }), "导出失败");
    if (!r) return;
    // The leading byte order mark tells spreadsheet programs that the text is UTF-8; without it
    // some show Chinese names garbled.
    const blob = new Blob([`\ufeff${r.csv}`], { type: "text/csv;charset=utf-8" });
    const url = URL.createObjectURL(blob);
    // A link with a download name makes the browser save the blob under that name instead of
    // opening it; it is in the document only for the click.
    const a = h("a", { href: url, download: `payouts-${from.value}-${to.value}.csv`, hidden: true });
    document.body.append(a);
    a.click();
    a.remove();
    // The address is released later, not at once, because the download may still be reading from
    // it. Without the release the blob would stay in memory as long as the document lives.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    // The count and the total come from the reply; the CSV text is not parsed here.
    toast(`已导出 ${r.count} 笔，共 ${r.total} 元`);
  };
  await reload();
  const el = editorPage(
    "提现申请",
    "withdrawals-heading",
    [],
    h("h2", null, "待处理"),
    pending.el,
    h(
      "div",
      { class: "desk-export" },
      h("h2", null, "导出付款"),
      h("label", { class: "desk-field" }, h("span", null, "从"), from),
      h("label", { class: "desk-field" }, h("span", null, "到"), to),
      button("导出 CSV", () => void exportCsv()),
    ),
    h("h2", null, "已处理"),
    settled.el,
  );
  return { el, title: "提现申请" };
}

/**
 * Works like the withdrawals page, but a single dialog is enough: neither shipping nor cancelling
 * asks for a code.
 */
export async function exchangesPage(app: DeskApp): Promise<Page> {
  // Serves both lists; the tracking number and the reason appear only when the exchange has them,
  // and the buttons only while it is pending.
  const row = (x: ExchangeLine) =>
    line(
      [
        h("h3", null, `${x.nickname}（${x.member_id}）兑换 ${x.gift}（${x.points} 积分）`),
        h("p", null, `${x.name} · ${x.phone} · ${x.address} ${x.post_code}`),
        x.note ? h("p", { class: "muted" }, `备注：${x.note}`) : h("span"),
        h(
          "p",
          { class: "muted" },
          `${x.time.slice(0, 16)} · ${STATUS[x.status]}${x.tracking ? ` · 运单 ${x.tracking}` : ""}${x.reason ? ` · 原因：${x.reason}` : ""}`,
        ),
      ],
      x.status !== "pending"
        ? []
        : [
            button(
              "已发货",
              async () => {
                const answer = await formDialog({
                  title: `${x.gift} 已发货`,
                  fields: [{ label: "运单号" }],
                  yes: "确认",
                  no: "取消",
                });
                // Posts only when the dialog was answered, and the toast needs an accepted reply
                // as well.
                if (
                  answer &&
                  replied(await app.net.post("deskExchangeShip", { id: x.id, tracking: answer[0]! }))
                )
                  toast("已标记为已发货");
                // Reached in every case, also when the dialog was left without an answer; the
                // lists are then simply read again.
                await reload();
              },
              { class: "primary", "aria-label": `已发货：${x.nickname}的${x.gift}` },
            ),
            button(
              "取消",
              async () => {
                const answer = await formDialog({
                  title: `取消 ${x.nickname} 的兑换`,
                  message: "积分将退回对方，礼物放回库存。",
                  fields: [{ label: "取消原因" }],
                  yes: "取消兑换",
                  no: "返回",
                  danger: true,
                });
                // The reason is the dialog's only field, so it is the first answer.
                if (
                  answer &&
                  replied(await app.net.post("deskExchangeCancel", { id: x.id, reason: answer[0]! }))
                )
                  toast("兑换已取消");
                await reload();
              },
              { class: "danger", "aria-label": `取消兑换：${x.nickname}的${x.gift}` },
            ),
          ],
    );
  const pending = pagedList<ExchangeLine>(
    async (below) => replied(await app.net.get("deskExchanges", { status: "pending", below })),
    row,
    "没有待发货的兑换。",
  );
  const settled = pagedList<ExchangeLine>(
    async (below) => replied(await app.net.get("deskExchanges", { status: "settled", below })),
    row,
    "还没有处理过的兑换。",
  );
  // Shipping or cancelling moves an exchange from one list to the other, so both start again from
  // their first page.
  const reload = () => Promise.all([pending.reload(), settled.reload()]).then(() => undefined);
  await reload();
  const el = editorPage(
    "礼物兑换",
    "exchanges-heading",
    [],
    h("h2", null, "待发货"),
    pending.el,
    h("h2", null, "已处理"),
    settled.el,
  );
  return { el, title: "礼物兑换" };
}

export async function giftsPage(app: DeskApp): Promise<Page> {
  const list = h("ul", { class: "desk-list" });
  const form = h("div", { class: "desk-compose" });
  // Reads the gifts in one call, without pages, and redraws the whole list. A refused read keeps
  // the rows already there.
  const load = async () => {
    const r = replied(await app.net.get("deskGifts", {}));
    if (!r) return;
    list.replaceChildren(
      ...r.gifts.map((g) =>
        line(
          [
            g.cover ? img(g.cover, "", { class: "desk-line-cover desk-gift-cover" }) : h("span"),
            h("h3", null, g.name),
            h("p", { class: "muted" }, `${g.points} 积分 · 库存 ${g.stock}${g.hidden ? " · 已下架" : ""}`),
          ],
          [button("编辑", () => edit(g), { "aria-label": `编辑礼物：${g.name}` })],
        ),
      ),
    );
  };
  // Opens the form for a gift, or for a new one when g is null, which starts with 100 points and a
  // stock of 10. The inputs are made anew each time, so no value carries over from the gift edited
  // before.
  const edit = (g: GiftLine | null) => {
    const name = h("input", { class: "desk-input", value: g?.name ?? "", maxlength: 60 });
    const points = h("input", {
      class: "desk-input",
      type: "number",
      min: 1,
      value: String(g?.points ?? 100),
    });
    const stock = h("input", { class: "desk-input", type: "number", min: 0, value: String(g?.stock ?? 10) });
    // The label below points to this id. It stays unique because the form holds one gift at a
    // time.
    const hidden = h("input", { type: "checkbox", id: "gift-hidden", checked: g?.hidden ?? false });
    // Holds the address to be saved. It is kept apart from the picture, whose src property gives
    // back the resolved absolute address and not necessarily the text that was set.
    let cover = g?.cover ?? "";
    const picture = img(cover, "礼物图片", { class: "desk-gift-picture" });
    picture.hidden = cover === "";
    // The picture handlers name detail inside its own initialiser; that works as long as they run
    // only on a later action of the editor. A picture is inserted only when the upload yields an
    // address.
    const detail = bodyEditor({
      content: g?.detail ?? "",
      changed: () => {},
      pictureFile: (f) => void uploadBodyPicture(app.net, f).then((u) => u && detail.insertPicture(u)),
      choosePicture: () =>
        void choosePictureFile().then(
          (f) => f && uploadBodyPicture(app.net, f).then((u) => u && detail.insertPicture(u)),
        ),
    });
    const choose = button("选择图片", async () => {
      const file = await choosePictureFile();
      // No file chosen and a failed upload both end in a falsy url, so the cover and the picture
      // shown stay as they were.
      const url = file && (await uploadBodyPicture(app.net, file).catch(() => null));
      if (!url) return;
      // Changes only the form; the gift itself gets the new cover when it is saved.
      cover = url;
      picture.src = url;
      picture.hidden = false;
    });
    const save = button(
      "保存礼物",
      async () => {
        // Number fields hold text and are converted here; an emptied one is sent as 0. The
        // description is taken from the editor at this moment, so the latest typing is included.
        const r = replied(
          await app.net.post("deskGiftSave", {
            id: g?.id ?? "",
            name: name.value,
            cover,
            points: Number(points.value),
            stock: Number(stock.value),
            detail: detail.html(),
            hidden: hidden.checked,
          }),
          "保存失败：请填写名称，积分至少为 1",
        );
        // A refused save stops here with the form still open and its contents intact, so the
        // editor can correct them and save again.
        if (!r) return;
        toast("礼物已保存");
        // Only after an accepted save: the text editor is shut down before its element is taken
        // out, then the list is read again to show the saved gift.
        detail.destroy();
        form.replaceChildren();
        await load();
      },
      { class: "primary" },
    );
    form.replaceChildren(
      h("h2", null, g ? `编辑：${g.name}` : "新增礼物"),
      h("label", { class: "desk-field" }, h("span", null, "名称"), name),
      h("div", { class: "desk-field" }, h("span", null, "图片"), picture, choose),
      h("label", { class: "desk-field" }, h("span", null, "所需积分"), points),
      h("label", { class: "desk-field" }, h("span", null, "库存"), stock),
      h("div", { class: "desk-field" }, h("span", null, "介绍"), detail.el),
      h("label", { class: "desk-check", for: "gift-hidden" }, hidden, " 下架（手机上不再显示）"),
      save,
    );
    // Must follow replaceChildren, since an element outside the document cannot take the focus.
    name.focus();
  };
  await load();
  const el = editorPage(
    "礼物",
    "gifts-heading",
    [button("新增礼物", () => edit(null), { class: "primary" })],
    form,
    list,
  );
  return { el, title: "礼物" };
}

export async function logPage(app: DeskApp): Promise<Page> {
  // Starts with the one option for all actions; the others are added from the replies. Choosing
  // one does not reload by itself, the filters apply with "筛选".
  const action = h(
    "select",
    { class: "desk-input", "aria-label": "操作" },
    h("option", { value: "" }, "全部操作"),
  );
  const editor = h("input", { class: "desk-input", inputmode: "numeric", "aria-label": "编辑的会员编号" });
  const target = h("input", { class: "desk-input", type: "search", "aria-label": "对象或内容" });
  // The actions already offered in the select, so that later replies do not add them again.
  let known = new Set<string>();
  const list = pagedList<LogLine>(
    async (below) => {
      const r = replied(
        await app.net.get("deskLog", {
          editor: editor.value.trim(),
          action: action.value,
          target: target.value.trim(),
          below,
        }),
      );
      if (!r) return null;
      // Adds only new names: after a reply with A and B, one with B and C adds just C. Appending
      // instead of rebuilding keeps the option the editor has chosen.
      for (const a of r.actions)
        if (!known.has(a)) {
          known.add(a);
          action.append(h("option", { value: a }, a));
        }
      // The reply already carries the items and next that pagedList needs; the actions have been
      // used above.
      return r;
    },
    (e) =>
      line(
        [
          h("h3", null, `${e.action} · ${e.target_kind} ${e.target_id}`),
          h("p", { class: "muted" }, `${dayTime(e.at_ms)} · ${e.nickname}（${e.editor_id}）· ${e.address}`),
          e.detail ? h("p", { class: "desk-detail" }, e.detail) : h("span"),
        ],
        [],
      ),
    "没有记录。",
  );
  known = new Set();
  // The first read also fills the select, so the page opens with both rows and actions to filter
  // by.
  await list.reload();
  const el = editorPage(
    "操作记录",
    "log-heading",
    [],
    h(
      "div",
      { class: "desk-filters" },
      h("label", { class: "desk-field" }, h("span", null, "操作"), action),
      h("label", { class: "desk-field" }, h("span", null, "编辑编号"), editor),
      h("label", { class: "desk-field" }, h("span", null, "对象或内容"), target),
      button("筛选", () => void list.reload(), { class: "primary" }),
    ),
    list.el,
  );
  return { el, title: "操作记录" };
}
