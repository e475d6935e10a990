import type { ScreenModule } from "../../shell/screen.ts";
import { codeScreen } from "./codeScreen.ts";

/** Registration, first step: the phone number proved by an SMS code. */
export const screen: ScreenModule = {
  start(ctx) {
    codeScreen(ctx, { title: "注册", emptyCode: "请输入验证码", next: "set_password" });
  },
};
