import type { ScreenModule } from "../../shell/screen.ts";
import { codeScreen } from "./codeScreen.ts";

/** A forgotten password, first step: the phone number proved by an SMS code. */
export const screen: ScreenModule = {
  start(ctx) {
    codeScreen(ctx, { title: "change password", emptyCode: "请输入您的验证码", next: "set_forget_password" });
  },
};
