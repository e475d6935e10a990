import { Editor } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import Link from "@tiptap/extension-link";
import StarterKit from "@tiptap/starter-kit";
import { button, h } from "../../client/ui/dom.ts";
import { promptDialog } from "../ui.ts";
import "./editor.css";

/**
 * The body's rich-text editor (Tiptap over ProseMirror): paragraphs, two levels of heading, bold,
 * italic, quotes, bulleted and numbered lists, links, line breaks, separators and pictures. Nothing
 * else can be written, and its HTML is what the phone's sanitiser keeps: links carry only their
 * address (http, https or mail), pictures only their address and text. Pictures come only through
 * `insertPicture` (uploaded by the pipeline): pictures pasted or dropped as files go there too, and
 * pasted pictures of other sites never enter.
 *
 * Every control is a real button with a Chinese name and its state (`aria-pressed`), and every one
 * has a key: the editor works with the keyboard alone.
 */

export interface BodyEditor {
  readonly el: HTMLElement;
  html(): string;
  /** Whether the body has something to read: words or a picture. */
  hasBody(): boolean;
  /** Replaces the body without counting it as a change of the member's. */
  setHtml(html: string): void;
  focus(): void;
  /** Inserts an uploaded picture where the cursor is. */
  insertPicture(src: string): void;
  destroy(): void;
}

export interface BodyEditorOptions {
  content: string;
  /** The member changed the body. */
  changed(): void;
  /** A picture file the member gave (the picture control, pasted, dropped): upload and insert it. */
  pictureFile(file: File): void;
  /** The picture control: choose a picture file. */
  choosePicture(): void;
}

const LINK_SCHEMES = /^(?:https?:\/\/|mailto:)/i;

interface Control {
  label: string;
  /** What the button shows: a few letters, or a drawn picture. */
  face: string | (() => SVGSVGElement);
  keys: string;
  run(e: Editor): void;
  active?(e: Editor): boolean;
}

async function editLink(editor: Editor): Promise<void> {
  const current = (editor.getAttributes("link").href as string | undefined) ?? "";
  const href = await promptDialog({
    title: "链接",
    message: "以 https://、http:// 或 mailto: 开头；留空则去掉链接。",
    field: { label: "链接地址", value: current, type: "url", optional: true },
    yes: "确定",
    no: "取消",
  });
  if (href === null) {
    editor.commands.focus();
    return;
  }
  const address = href.trim();
  const chain = editor.chain().focus().extendMarkRange("link");
  if (address === "") chain.unsetLink().run();
  else if (LINK_SCHEMES.test(address)) chain.setLink({ href: address }).run();
}

function controls(o: BodyEditorOptions): Control[][] {
  return [
    [
      {
        label: "段落",
        face: "¶",
        keys: "Ctrl+Alt+0",
        run: (e) => e.chain().focus().setParagraph().run(),
        active: (e) =>
          e.isActive("paragraph") && !["bulletList", "orderedList", "blockquote"].some((n) => e.isActive(n)),
      },
      {
        label: "大标题",
        face: "H2",
        keys: "Ctrl+Alt+2",
        run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
        active: (e) => e.isActive("heading", { level: 2 }),
      },
      {
        label: "小标题",
        face: "H3",
        keys: "Ctrl+Alt+3",
        run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
        active: (e) => e.isActive("heading", { level: 3 }),
      },
    ],
    [
      {
        label: "粗体",
        face: "B",
        keys: "Ctrl+B",
        run: (e) => e.chain().focus().toggleBold().run(),
        active: (e) => e.isActive("bold"),
      },
      {
        label: "斜体",
        face: "I",
        keys: "Ctrl+I",
        run: (e) => e.chain().focus().toggleItalic().run(),
        active: (e) => e.isActive("italic"),
      },
      {
        label: "链接",
        face: () =>
          drawn(
            "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
          ),
        keys: "Ctrl+K",
        run: (e) => void editLink(e),
        active: (e) => e.isActive("link"),
      },
    ],
    [
      {
        label: "引用",
        face: "❝",
        keys: "Ctrl+Shift+B",
        run: (e) => e.chain().focus().toggleBlockquote().run(),
        active: (e) => e.isActive("blockquote"),
      },
      {
        label: "无序列表",
        face: "•",
        keys: "Ctrl+Shift+8",
        run: (e) => e.chain().focus().toggleBulletList().run(),
        active: (e) => e.isActive("bulletList"),
      },
      {
        label: "有序列表",
        face: "1.",
        keys: "Ctrl+Shift+7",
        run: (e) => e.chain().focus().toggleOrderedList().run(),
        active: (e) => e.isActive("orderedList"),
      },
    ],
    [
      {
        label: "插入图片",
        face: () => drawn("M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01"),
        keys: "Ctrl+Shift+I",
        run: () => o.choosePicture(),
      },
      { label: "分隔线", face: "—", keys: "", run: (e) => e.chain().focus().setHorizontalRule().run() },
    ],
    [
      { label: "撤销", face: "↶", keys: "Ctrl+Z", run: (e) => e.chain().focus().undo().run() },
      { label: "重做", face: "↷", keys: "Ctrl+Shift+Z", run: (e) => e.chain().focus().redo().run() },
    ],
  ];
}

/** A small stroked picture for a control (24 × 24), hidden from assistive technology. */
function drawn(d: string): SVGSVGElement {
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "20");
  svg.setAttribute("height", "20");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("fill", "none");
  svg.setAttribute("stroke", "currentColor");
  svg.setAttribute("stroke-width", "2");
  svg.setAttribute("stroke-linecap", "round");
  svg.setAttribute("stroke-linejoin", "round");
  const path = document.createElementNS(ns, "path");
  path.setAttribute("d", d);
  svg.append(path);
  return svg;
}

/** The picture files of a paste or a drop. */
function pictureFiles(data: DataTransfer | null): File[] {
  return [...(data?.files ?? [])].filter((f) => /^image\/(?:jpe?g|png)$/i.test(f.type));
}

export function bodyEditor(o: BodyEditorOptions): BodyEditor {
  const area = h("div", { class: "desk-editor-area" });
  const editor = new Editor({
    element: area,
    injectCSS: false,
    content: o.content,
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        code: false,
        codeBlock: false,
        strike: false,
        underline: false,
        link: false,
      }),
      // Typing after a link goes on outside it.
      Link.extend({ inclusive: () => false }).configure({
        openOnClick: false,
        autolink: true,
        defaultProtocol: "https",
        protocols: ["mailto"],
        HTMLAttributes: { target: null, rel: null, class: null },
        isAllowedUri: (url) => LINK_SCHEMES.test(url),
      }),
      Image.configure({ inline: false, allowBase64: false }),
    ],
    editorProps: {
      attributes: {
        class: "desk-prose rich keep-ws",
        role: "textbox",
        "aria-multiline": "true",
        "aria-label": "正文",
      },
      handlePaste: (_view, event) => {
        const files = pictureFiles(event.clipboardData);
        if (files.length === 0) return false;
        for (const f of files) o.pictureFile(f);
        return true;
      },
      handleDrop: (_view, event) => {
        const files = pictureFiles(event.dataTransfer);
        if (files.length === 0) return false;
        event.preventDefault();
        for (const f of files) o.pictureFile(f);
        return true;
      },
      // Pasted HTML keeps no picture of another site: pictures enter only as uploads.
      transformPastedHTML: (html) => html.replace(/<img\b[^>]*>/gi, ""),
    },
    onUpdate: () => o.changed(),
  });

  let touched = false;
  editor.on("focus", () => {
    touched = true;
  });
  const groups = controls(o);
  const buttons: { el: HTMLButtonElement; c: Control }[] = [];
  const toolbar = h(
    "div",
    { class: "desk-toolbar", role: "toolbar", "aria-label": "格式" },
    ...groups.map((group) =>
      h(
        "div",
        { class: "desk-toolbar-group" },
        ...group.map((c) => {
          const face = typeof c.face === "string" ? h("span", { "aria-hidden": "true" }, c.face) : c.face();
          const el = button(face, () => c.run(editor), {
            class: "desk-tool",
            "aria-label": c.label,
            title: c.keys ? `${c.label}（${c.keys}）` : c.label,
            ...(c.keys ? { "aria-keyshortcuts": c.keys.replaceAll("Ctrl", "Control") } : {}),
            ...(c.active ? { "aria-pressed": "false" } : {}),
          });
          // The editor keeps its selection while a control is pressed with the mouse.
          el.addEventListener("mousedown", (e) => e.preventDefault());
          buttons.push({ el, c });
          return el;
        }),
      ),
    ),
  );
  const refresh = () => {
    for (const { el, c } of buttons) if (c.active) el.setAttribute("aria-pressed", String(c.active(editor)));
  };
  editor.on("transaction", refresh);
  refresh();

  // Keys of the controls the editor has none for.
  area.addEventListener("keydown", (e) => {
    const mod = e.ctrlKey || e.metaKey;
    if (mod && !e.shiftKey && e.key.toLowerCase() === "k") {
      e.preventDefault();
      void editLink(editor);
    } else if (mod && e.shiftKey && e.key.toLowerCase() === "i") {
      e.preventDefault();
      o.choosePicture();
    }
  });

  return {
    el: h("div", { class: "desk-editor" }, toolbar, area),
    html: () => editor.getHTML(),
    hasBody: () => {
      let picture = false;
      editor.state.doc.descendants((node) => {
        if (node.type.name === "image") picture = true;
        return !picture;
      });
      return picture || editor.state.doc.textContent.trim() !== "";
    },
    setHtml: (html) => editor.commands.setContent(html, { emitUpdate: false }),
    focus: () => editor.commands.focus("end"),
    insertPicture: (src) => {
      // Where the cursor is; before the member has placed one, at the end.
      const chain = touched ? editor.chain().focus() : editor.chain().focus("end");
      chain.setImage({ src, alt: "" }).run();
    },
    destroy: () => editor.destroy(),
  };
}
