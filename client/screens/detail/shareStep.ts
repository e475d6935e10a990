import { sharePicture } from "../../net/address.ts";
import type { ShareMessage, ShareService } from "../../platform/types.ts";
import type { ScreenContext } from "../../shell/screen.ts";

/** What a draft detail screen prepares for sharing once its draft has arrived. */
export interface ShareValues {
  link: string;
  title: string;
  description: string;
}

interface ShareChoice {
  service: ShareService | null;
  scene: string;
  link: boolean;
}

/** The message for a chosen service: the description as text; as a link with title and the share picture. */
function shareMessage(root: string, values: ShareValues, choice: ShareChoice): ShareMessage {
  const message: ShareMessage = { content: values.description, scene: choice.scene };
  if (choice.link) {
    const picture = sharePicture(root);
    message.href = values.link;
    if (values.title) message.title = values.title;
    if (values.description) message.content = values.description;
    message.thumbs = [picture];
    message.pictures = [picture];
  }
  return message;
}

/**
 * The share step for a chosen service: no service, "无效的分享服务"; an authorised one gets the
 * message at once; otherwise the service's own authorisation (which says that it is needed), then
 * the message, or "认证授权失败" when it is refused. What sending shows is the service's own affair.
 */
function shareStep(ctx: ScreenContext, values: ShareValues, choice: ShareChoice): void {
  const service = choice.service;
  if (!service) {
    ctx.toast("无效的分享服务");
    return;
  }
  const message = shareMessage(ctx.platform.rootAddress, values, choice);
  const send = () => {
    service.send(message).catch(() => {});
  };
  if (service.authenticated()) {
    send();
    return;
  }
  service.authorize().then(send, () => ctx.toast("认证授权失败"));
}

/** The share control: the phone lets the reader choose a service, then the share step runs. */
export function shareDraft(ctx: ScreenContext, values: ShareValues): void {
  ctx.platform.share.pick().then(
    (choice) => {
      if (choice) shareStep(ctx, values, choice);
    },
    () => ctx.toast("无效的分享服务"),
  );
}
