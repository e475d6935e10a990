import type { Registry, ScreenModule } from "../shell/screen.ts";
import { isScreenId, SCREENS } from "../shell/screenIds.ts";
import { screen as launchScreen } from "./drafts/index1.ts";

/**
 * Every built screen: the module client/screens/<folder>/<screen id>.ts exporting `screen`. Each is
 * its own chunk, loaded on first opening; the launch screen comes with the entry script, so that
 * today's drafts are asked for as soon as the page has run. A screen id without a module opens nothing.
 * The patterns name the screen files only, not the shared modules beside them.
 */
const modules = import.meta.glob<ScreenModule>(
  [
    "./drafts/{date_select,circledraft,search}.ts",
    "./detail/{draft_detail,second_com,attention}.ts",
    "./publish/send_draft.ts",
    "./members/{personal,changePresonalInfo,personal_page,myDraft}.ts",
    "./notices/{noticeOption,likenotice,commentnotice,officicalnotice,officicalNoticedetail,message,conversation}.ts",
    "./collections/{collectOption,collectDraft,collectComment,collectSecondComment}.ts",
    "./account/{login_lead,login,regist,forgetpwsd,set_password,set_forget_password,vorlazhanghao}.ts",
    "./earnings/{earn,earndetail,xianjindetail,tixian,gift,gift_detail,gift_send,pay}.ts",
    "./settings/{settings,sets,remindsettngs,advice}.ts",
  ],
  { import: "screen" },
);

export const registry: Registry = { index1: async () => launchScreen };
for (const [path, load] of Object.entries(modules)) {
  const m = /^\.\/(\w+)\/(\w+)\.ts$/.exec(path);
  if (!m) continue;
  const [, folder, name] = m;
  if (name && isScreenId(name) && SCREENS[name] === folder) registry[name] = load;
}
