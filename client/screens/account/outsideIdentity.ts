import type { OutsideServiceId } from "../../platform/types.ts";

/** The outside services: their `code` on the wire and how their user information reads. */
interface OutsideKind {
  code: string;
  ravera_type: string;
  /** The identity field, and the one taken when it is empty. */
  idField: string;
  idFallback: string;
  nicknameField: string;
  avatarField: string;
}

const OUTSIDE_KINDS: Record<OutsideServiceId, OutsideKind> = {
  weixin: {
    code: "1",
    ravera_type: "微信注册",
    idField: "openid",
    idFallback: "headimgurl",
    nicknameField: "nickname",
    avatarField: "headimgurl",
  },
  qq: {
    code: "2",
    ravera_type: "QQ注册",
    idField: "openid",
    idFallback: "figureurl",
    nicknameField: "nickname",
    avatarField: "figureurl_qq_2",
  },
  sinaweibo: {
    code: "3",
    ravera_type: "微博注册",
    idField: "id",
    idFallback: "headimgurl",
    nicknameField: "name",
    avatarField: "headimgurl",
  },
};

/** The outside identity as `Login/registForOthers` takes it, in its parameters' order. */
export interface OutsideIdentity {
  code: string;
  other_id: string;
  ravera_type: string;
  ravera_nickname: string;
  ravera_regist_time: string;
  ravera_avatar_url: string;
}

/** A field of the user information as text; absent, null and anything but a plain value read as empty. */
function field(info: Record<string, unknown>, name: string): string {
  const v = Object.hasOwn(info, name) ? info[name] : undefined;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return String(v);
  return "";
}

export function outsideIdentity(
  service: OutsideServiceId,
  info: Record<string, unknown>,
  registTime: string,
): OutsideIdentity {
  const kind = OUTSIDE_KINDS[service];
  return {
    code: kind.code,
    other_id: field(info, kind.idField) || field(info, kind.idFallback),
    ravera_type: kind.ravera_type,
    ravera_nickname: field(info, kind.nicknameField),
    ravera_regist_time: registTime,
    ravera_avatar_url: field(info, kind.avatarField),
  };
}
