import { insertComment, insertReply } from "../data/comments.ts";
import { insertDraft } from "../data/drafts.ts";
import { follow } from "../data/follows.ts";
import { addMark, type MarkKind } from "../data/likes.ts";
import type { TestApp } from "./harness.ts";

/** A draft with a comment and a reply, by one author. */
interface Items {
  draft: string;
  comment: string;
  reply: string;
}

/** Three members: an author, a reader who follows the author, and someone else. */
export interface MarkedWorld {
  author: number;
  reader: number;
  other: number;
  /** Items the reader has liked and collected, and items nobody has touched. */
  marked: Items;
  fresh: Items;
}

/** A draft of a member's, of no day's (or of `officialDay`): title "t", content "c", no cover. */
export function plainDraft(t: TestApp, memberId: number, officialDay: string | null = null): Promise<number> {
  return insertDraft(t.s.db, {
    memberId,
    title: "t",
    content: "c",
    coverUrl: "",
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay,
    time: "2026-03-05 07:30:00",
  });
}

/** The world of the tests of acting members and marks. */
export async function markedWorld(t: TestApp): Promise<MarkedWorld> {
  const db = t.s.db;
  const author = await t.addMember({ nickname: "作者" });
  const reader = await t.addMember({ nickname: "读者" });
  const other = await t.addMember({ nickname: "别人" });
  const items = async (): Promise<Items> => {
    const draft = await plainDraft(t, author);
    const text = {
      memberId: author,
      nickname: "作者",
      avatarUrl: "",
      time: "2026-03-05 08:00:00",
      content: "x",
    };
    const comment = await insertComment(db, draft, text);
    const reply = await insertReply(db, comment, text);
    return { draft: String(draft), comment: String(comment), reply: String(reply) };
  };
  const marked = await items();
  const mark = { memberId: reader, nickname: "读者", avatarUrl: "", time: "2026-03-05 09:00:00" };
  const marks: [MarkKind, string][] = [
    ["draftLike", marked.draft],
    ["draftCollect", marked.draft],
    ["comLike", marked.comment],
    ["comCollect", marked.comment],
    ["secComLike", marked.reply],
    ["secComCollect", marked.reply],
  ];
  for (const [kind, id] of marks) await addMark(db, kind, Number(id), mark);
  await follow(db, author, reader, "2026-03-05 09:00:00");
  return { author, reader, other, marked, fresh: await items() };
}
