import * as api from "../../net/api/settings.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { h, setText } from "../../ui/dom.ts";
import { renderHtml } from "../../ui/html.ts";
import { screenHeader } from "../../ui/layout.ts";
import { sayFailed } from "../../ui/listFill.ts";
import "./settings.css";

/** One of the service's five texts, chosen by the extra `optionCode`. */
export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("sets-screen");
    const header = screenHeader(ctx, "");
    const content = h("article", { class: "sets-content" });
    ctx.root.append(header.el, content);
    if (ctx.needNet()) readSettings(ctx, header.title, content);
  },
};

/** Per code: the title shown and the reply field that holds the text. */
const TEXTS = {
  1: ["联系我们", "contact_us"],
  2: ["用户协议", "user_agreement"],
  3: ["注册协议", "regist_agreement"],
  4: ["常见问题", "noraml_question"],
  5: ["官方合作", "offical_companion"],
} as const;

/** The code as a number whether it came as 3 or "3"; null outside 1 to 5. */
export function textCode(code: unknown): keyof typeof TEXTS | null {
  const s = String(code ?? "").trim();
  if (!/^\d+(\.0*)?$/.test(s)) return null;
  const n = Number(s);
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : null;
}

function readSettings(ctx: ScreenContext, title: HTMLElement, content: HTMLElement): void {
  const optionCode = ctx.extra("optionCode");
  ctx.call(
    api.readSettings,
    { optionCode },
    {
      ok: (reply) => {
        const code = textCode(optionCode);
        if (code === null) return;
        const [label, field] = TEXTS[code];
        setText(title, label);
        renderHtml(content, reply[field]);
      },
      lost: () => sayFailed(content, () => ctx.needNet() && readSettings(ctx, title, content)),
    },
  );
}
