import type { ScreenModule } from "../../shell/screen.ts";
import { passwordScreen } from "./passwordScreen.ts";

/** A forgotten password, second step: the new password for the proved phone number. */
export const screen: ScreenModule = {
  start(ctx) {
    passwordScreen(ctx, {
      title: "个人信息修改",
      record: (phone, password, time) => ({
        ravera_phone: phone,
        ravera_pwsd: password,
        ravera_type: "手机用户",
        ravera_nickname: phone,
        ravera_regist_time: time,
      }),
      replies: { "0": "手机号已被注册", "1": "注册失败" },
    });
  },
};
