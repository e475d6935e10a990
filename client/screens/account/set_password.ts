import type { ScreenModule } from "../../shell/screen.ts";
import { DEFAULT_AVATAR } from "../../shell/signin.ts";
import { passwordScreen } from "./passwordScreen.ts";

/** Registration, second step: the password of the new member, whose nickname is the phone number. */
export const screen: ScreenModule = {
  start(ctx) {
    passwordScreen(ctx, {
      title: "设置密码",
      record: (phone, password, time) => ({
        ravera_phone: phone,
        ravera_pwsd: password,
        ravera_type: "phone regist",
        ravera_regist_time: time,
        ravera_nickname: phone,
        ravera_avatar_url: DEFAULT_AVATAR,
      }),
      replies: { "0": "注册失败", "1": "手机号已被注册" },
    });
  },
};
