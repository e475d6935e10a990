/*
 * Builds two editor pages of the same shape: a paged list whose rows carry their own actions,
 * wrapped by editorPage. A row action posts to the service, passes the outcome through replied,
 * and reloads the list only when that gives something truthy, so a row changes by a reload rather
 * than by an edit in place. Both pages await their first reload before they return. The notices
 * page also has a compose form above its list, and a leave hook because it owns an editor.
 */
import { button, h } from "../../client/ui/dom.ts";
import type { FeedbackLine, NoticeLine } from "../../wire/desk.ts";
import type { DeskApp, Page } from "../app.ts";
import { confirmDialog, toast } from "../ui.ts";
import { bodyEditor } from "../write/editor.ts";
import { choosePictureFile, uploadBodyPicture } from "../write/pictures.ts";
import { editorPage, line, pagedList, replied } from "./kit.ts";

/**
 * "官方通知": a notice written with a title and the desk's editor, published to everybody (and
 * pushed), and withdrawn. "意见反馈": the feedback as sent, newest first, marked handled or answered
 * (the answer reaches its member alone, as an official notice).
 */

export async function noticesPage(app: DeskApp): Promise<Page> {
  const title = h("input", {
    class: "desk-input",
    type: "text",
    maxlength: 200,
    "aria-label": "通知标题",
    placeholder: "通知标题",
  });
  const editor = bodyEditor({
    content: "",
    // Nothing listens to edits here: the text lives only in the editor until it is published.
    changed: () => {},
    pictureFile: (f) => void insert(f),
    choosePicture: () => void choosePictureFile().then((f) => f && insert(f)),
  });
  // Both ways of adding a picture, a file handed over by the editor and one picked in the chooser,
  // end here. A rejected upload becomes null, so it gives a toast and leaves the text as it was.
  const insert = async (file: Blob) => {
    const url = await uploadBodyPicture(app.net, file).catch(() => null);
    if (url) editor.insertPicture(url);
    else toast("图片上传失败");
  };
  let busy = false;
  // The busy flag is set only after the checks pass, so an incomplete notice does not block the
  // next press, while a second press during the post is dropped. A title of spaces alone counts as
  // empty, but a title that passes is sent untrimmed. The fields are cleared only on success, so a
  // failed publish keeps what was typed.
  const publish = async () => {
    if (busy) return;
    if (title.value.trim() === "" || !editor.hasBody()) {
      toast("请填写通知的标题和内容");
      return;
    }
    busy = true;
    const r = replied(
      await app.net.post("deskNoticePublish", { title: title.value, content: editor.html() }),
      "发布失败",
    );
    busy = false;
    if (!r) return;
    toast("通知已发布");
    title.value = "";
    editor.setHtml("");
    await list.reload();
  };
  // Declared after publish, which uses it; that works because publish runs only from the button,
  // by which time this is set. The below value marks where the next page starts and goes to the
  // service as it is.
  const list = pagedList<NoticeLine>(
    async (below) => replied(await app.net.get("deskNotices", { below })),
    (n, l) =>
      line(
        [
          h("h3", null, n.title),
          h(
            "p",
            { class: "muted" },
            `${n.time.slice(0, 16)}${n.to_member ? ` · 回复给 ${n.to_nickname}` : " · 所有人"}${n.withdrawn ? " · 已撤回" : ""}`,
          ),
        ],
        n.withdrawn
          ? []
          : [
              button(
                "撤回",
                async () => {
                  const sure = await confirmDialog({
                    title: "撤回这条通知？",
                    message: "它将从所有人的通知列表和未读数中消失。",
                    yes: "撤回",
                    no: "取消",
                    danger: true,
                  });
                  // The post is made only after a yes. A reload then brings the row back marked as
                  // withdrawn, without this button.
                  if (sure && replied(await app.net.post("deskNoticeWithdraw", { id: n.id }), "撤回失败")) {
                    toast("通知已撤回");
                    await l.reload();
                  }
                },
                { "aria-label": `撤回：${n.title}` },
              ),
            ],
      ),
    "还没有官方通知。",
  );
  await list.reload();
  const el = editorPage(
    "官方通知",
    "notices-heading",
    [],
    h(
      "div",
      { class: "desk-compose" },
      h("h2", null, "写通知"),
      title,
      editor.el,
      button("发布", () => void publish(), { class: "primary" }),
    ),
    h("h2", null, "已发布"),
    list.el,
  );
  return { el, title: "官方通知", leave: async () => editor.destroy() };
}

export async function feedbackPage(app: DeskApp): Promise<Page> {
  // Starts checked, so the first load asks for unhandled feedback only.
  const onlyOpen = h("input", { type: "checkbox", id: "feedback-open", checked: true });
  // The checkbox is read at each request rather than once, so a reload after a change uses the new
  // filter: "1" when checked, "0" otherwise.
  const list = pagedList<FeedbackLine>(
    async (below) =>
      replied(await app.net.get("deskFeedback", { below, open: onlyOpen.checked ? "1" : "0" })),
    (f, l) => {
      // Every row has its own field and hidden box, which the reply button below shows and hides.
      // Closing the box keeps the typed text, since the field stays in the page.
      const answer = h("textarea", { class: "desk-input", rows: 3, "aria-label": `回复${f.nickname}` });
      const box = h(
        "div",
        { class: "desk-reply-box", hidden: true },
        answer,
        button(
          "发送回复",
          async () => {
            if (answer.value.trim() === "") return toast("请输入回复");
            if (
              replied(
                await app.net.post("deskFeedbackAnswer", { id: f.id, content: answer.value }),
                "回复失败",
              )
            ) {
              toast("回复已发给对方");
              await l.reload();
            }
          },
          { class: "primary" },
        ),
      );
      // The answer paragraph is null when there is no answer, and line gets real elements only, so
      // nulls are filtered out first. The actions are filtered likewise, because feedback without
      // a member_id has no reply button.
      return line(
        [
          h("p", { class: "desk-feedback" }, f.content),
          h(
            "p",
            { class: "muted" },
            `${f.nickname} · ${f.email || "未留邮箱"} · ${f.time.slice(0, 16)}${f.handled ? " · 已处理" : ""}`,
          ),
          f.answer ? h("p", { class: "desk-answer" }, `回复：${f.answer}`) : null,
          box,
        ].filter((n): n is HTMLParagraphElement | HTMLDivElement => n !== null),
        f.handled
          ? []
          : [
              button(
                "标记已处理",
                async () => {
                  if (replied(await app.net.post("deskFeedbackHandle", { id: f.id }))) await l.reload();
                },
                { "aria-label": `标记已处理：${f.nickname}的意见` },
              ),
              f.member_id
                ? button(
                    "回复",
                    () => {
                      box.hidden = !box.hidden;
                      if (!box.hidden) answer.focus();
                    },
                    { "aria-label": `回复${f.nickname}` },
                  )
                : null,
            ].filter((n): n is HTMLButtonElement => n !== null),
      );
    },
    "没有意见反馈。",
  );
  // Attached before the first load; setting checked at creation fires no change event, so the list
  // is not loaded twice.
  onlyOpen.addEventListener("change", () => void list.reload());
  await list.reload();
  const el = editorPage(
    "意见反馈",
    "feedback-heading",
    [h("label", { class: "desk-check", for: "feedback-open" }, onlyOpen, " 只看未处理的")],
    list.el,
  );
  return { el, title: "意见反馈" };
}
