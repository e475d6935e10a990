import crypto from "node:crypto";
import { insertMember } from "../data/members.ts";
import { inTransaction } from "../db/connection.ts";
import { drawAvatar } from "../domain/avatars.ts";
import { PICTURES_PREFIX } from "../domain/pictureStore.ts";
import { contentName } from "../domain/pictureVariants.ts";
import type { Services } from "../domain/services.ts";
import { formatTime } from "../domain/time.ts";
import type { SeededMembers } from "./index.ts";

const DEMO_PHONE = "13800138000";

interface SeedPerson {
  nickname: string;
  signature: string;
  phone: string | null;
}

const DEMO: SeedPerson = { nickname: "Vorla体验官", signature: "每天读一点，慢慢变好。", phone: DEMO_PHONE };

const EDITORS: SeedPerson[] = [
  { nickname: "Vorla编辑部", signature: "每日好文，由我们为你挑选。", phone: "13900000001" },
  { nickname: "晨读编辑·林夕", signature: "清晨的第一页，留给诗。", phone: "13900000002" },
  { nickname: "夜航编辑·周南", signature: "夜里读书，像在海上点灯。", phone: "13900000003" },
];

const OTHERS: SeedPerson[] = [
  { nickname: "山间小溪", signature: "慢慢走，欣赏啊。", phone: "13700000001" },
  { nickname: "读诗的猫", signature: "喵，今天也读了一首诗。", phone: "13700000002" },
  { nickname: "北岛旅人", signature: "在路上，也在书里。", phone: "13700000003" },
  { nickname: "橘子汽水", signature: "", phone: "13700000004" },
  { nickname: "安静的书虫", signature: "书页翻动的声音最好听。", phone: "13700000005" },
  { nickname: "南风知我意", signature: "吹梦到西洲。", phone: null },
  { nickname: "一页一世界", signature: "一页纸，一个世界。", phone: "13700000007" },
  { nickname: "夏日蝉鸣", signature: "夏天、西瓜和一本小说。", phone: "13700000008" },
];

/**
 * Saves a drawn picture in the picture store under a name after its content, its widths and formats
 * made in the background (`VariantMaker.soon`); returns its address below the service root.
 */
export async function savePicture(s: Services, png: Buffer): Promise<string> {
  const name = contentName(png, ".png");
  await s.pictures.saveIfMissing(name, () => png);
  s.variants.soon([name]);
  return `${PICTURES_PREFIX}${name}`;
}

/** The demo member's password: the settings', or drawn now (and printed once the seed is stored). */
export function demoPassword(s: Services): { password: string; drawn: boolean } {
  const set = s.config.demoPassword;
  return set === ""
    ? { password: crypto.randomBytes(9).toString("base64url"), drawn: true }
    : { password: set, drawn: false };
}

export function printDrawnPassword(password: string): void {
  console.log(
    `[seed] demo member ${DEMO_PHONE} has the password ${password} (set VORLA_DEMO_PASSWORD to choose it)`,
  );
}

/**
 * The demo member (13800138000, its password hashed as `demoHash`), the editors who write the day's
 * drafts and a few other members, each with a drawn avatar. Only the demo member has a password: the
 * others cannot log in until they reset one.
 */
export async function seedMembers(s: Services, demoHash: string): Promise<SeededMembers> {
  const now = s.now();
  let n = 0;
  const add = async (into: Services, p: SeedPerson, hash: string | null, type: string) => {
    n += 1;
    const avatar = await savePicture(into, drawAvatar(`seed:${n}`, 120));
    const id = await insertMember(into.db, {
      phone: p.phone,
      passwordHash: hash,
      nickname: p.nickname,
      avatarUrl: avatar,
      signature: p.signature,
      type,
      registTime: formatTime(new Date(now.getTime() - (90 - n) * 24 * 3600 * 1000), s.config.timeZone),
    });
    if (id === null) throw new Error(`the seed's phone ${p.phone} is registered already`);
    return id;
  };
  return inTransaction(s.db, async (db) => {
    const into = { ...s, db };
    const demo = await add(into, DEMO, demoHash, "phone regist");
    const editors: number[] = [];
    for (const p of EDITORS) editors.push(await add(into, p, null, "phone regist"));
    const others: number[] = [];
    for (const p of OTHERS) others.push(await add(into, p, null, p.phone ? "phone regist" : "微信注册"));
    return { demo, editors, others };
  });
}
