import { h } from "../../ui/dom.ts";
import type { KeyValueStore, OutsideService, OutsideServiceId, OutsideSignIn } from "../types.ts";
import { openModal } from "./modal.ts";
import { OUTSIDE_SERVICES, postForm } from "./services.ts";

const accountKey = (id: OutsideServiceId) => `vorla.oauth.${id}.account`;

const NICK_FIRST = ["爱读书的", "安静的", "追风的", "晚睡的", "快乐的", "看云的", "慢吞吞的", "会飞的"];
const NICK_SECOND = ["小鹿", "书虫", "企鹅", "海豚", "熊猫", "旅人", "星星", "橘猫"];
const pickOne = (list: readonly string[]) => list[Math.floor(Math.random() * list.length)] ?? "";

function randomNickname(): string {
  return `${pickOne(NICK_FIRST)}${pickOne(NICK_SECOND)}${Math.floor(Math.random() * 90) + 10}`;
}

/** The stand-in's own password of an account: set at its first authorisation, asked at every later one. */
const STANDIN_PASSWORD_MIN = 6;

interface Credentials {
  account: string;
  password: string;
}

/**
 * Stand-ins for WeChat, QQ and Weibo sign-in: a dialog in the look of the service's authorisation
 * page asks for an account name and the stand-in's password of that account, and the reference
 * service answers `POST /oauth/authorize` with the service's user information for that account. The
 * password lives only in the dialog for the length of the request.
 */
export function createOutsideSignIn(rootAddress: string, store: KeyValueStore): OutsideSignIn {
  const services: OutsideService[] = OUTSIDE_SERVICES.map(({ id, description }) => {
    let info: Record<string, unknown> | null = null;

    const askAccount = (signal: AbortSignal | undefined) =>
      openModal<Credentials | null>(
        {
          title: `${description}授权登录`,
          className: `vorla-oauth vorla-oauth-${id}`,
          dismissed: null,
          signal,
        },
        (modal) => {
          const form = h("form", { class: "vorla-dialog-form" });
          const label = h("label", { class: "vorla-dialog-message" }, "账号名称");
          const input = h("input", { class: "vorla-dialog-input" });
          input.type = "text";
          input.autocomplete = "username";
          input.maxLength = 64;
          input.value = store.get(accountKey(id)) || randomNickname();
          label.append(input);
          const passwordLabel = h(
            "label",
            { class: "vorla-dialog-message" },
            `密码（首次授权时设置，至少${STANDIN_PASSWORD_MIN}位）`,
          );
          const password = h("input", { class: "vorla-dialog-input" });
          password.type = "password";
          password.autocomplete = "current-password";
          password.maxLength = 200;
          passwordLabel.append(password);
          form.append(
            h("p", { class: "vorla-oauth-note" }, `Vorla 将获得你在${description}的公开信息（昵称、头像）`),
            label,
            passwordLabel,
          );
          modal.box.append(form);
          const submit = () => {
            const account = input.value.trim();
            if (!account) input.focus();
            else if (password.value.length < STANDIN_PASSWORD_MIN) password.focus();
            else modal.done({ account, password: password.value });
          };
          form.addEventListener("submit", (event) => {
            event.preventDefault();
            submit();
          });
          modal.buttons(["取消", "授权"], (index) => (index === 0 ? modal.done(null) : submit()));
        },
      );

    return {
      id,
      description,
      authorized: () => info !== null,
      async authorize(options = {}) {
        const credentials = await askAccount(options.signal);
        if (credentials === null) throw new Error("Authorisation cancelled");
        const { account, password } = credentials;
        store.set(accountKey(id), account);
        const response = await postForm(`${rootAddress}/oauth/authorize`, { service: id, account, password });
        if (response.status !== 200) throw new Error(`Authorisation refused (${response.status})`);
        const body: unknown = await response.json();
        if (typeof body !== "object" || body === null || Array.isArray(body)) {
          throw new Error("Unreadable user information");
        }
        // Closed from outside while the service answered: the sign-in counts for nothing.
        if (options.signal?.aborted) throw new Error("Authorisation cancelled");
        info = body as Record<string, unknown>;
      },
      async userInfo() {
        if (!info) throw new Error("Not authorised");
        return { ...info };
      },
      async logout() {
        info = null;
      },
    };
  });

  return {
    services: async () => services,
  };
}
