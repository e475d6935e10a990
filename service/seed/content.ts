import { insertComment, insertReply } from "../data/comments.ts";
import { insertDraft, type MemberFace, memberFace, officialDaysBetween } from "../data/drafts.ts";
import { follow } from "../data/follows.ts";
import { addMark, type MarkKind } from "../data/likes.ts";
import { inTransactionWithLock } from "../data/locks.ts";
import { metaValue, setMetaValue } from "../data/meta.ts";
import { inTransaction } from "../db/connection.ts";
import { type ItemKind, target } from "../domain/activity.ts";
import { latestDay } from "../domain/days.ts";
import { notify } from "../domain/notify.ts";
import { Canvas, type Rgba } from "../domain/png.ts";
import type { Services } from "../domain/services.ts";
import { addDays, serviceDay, serviceTime } from "../domain/time.ts";
import type { SeededMembers } from "./index.ts";
import { savePicture } from "./members.ts";

/** Meta keys: the editors who write the day's drafts, and the last day that has them. */
const EDITORS_KEY = "content_editors";
const LAST_DAY_KEY = "content_last_day";
/** Days of drafts made at the first start, today included. */
const SEEDED_DAYS = 60;
/** Drafts of the most recent days get comments and replies. */
const DISCUSSED_DAYS = 30;

/** A small deterministic random source (mulberry32), so that every seed reads the same. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashText(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** Up to `n` distinct elements of a list, in random order. */
function sample<T>(r: () => number, list: readonly T[], n: number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, Math.max(0, n));
}

const pad = (n: number) => String(n).padStart(2, "0");

const timeOn = (day: string, minutes: number) =>
  `${day} ${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}:${pad((minutes * 7) % 60)}`;

/** A stored time some minutes later, or null when that is past `limit` (what is not yet, is not made). */
function later(time: string, minutes: number, limit: string): string | null {
  const [day, clock] = time.split(" ") as [string, string];
  const [h, m] = clock.split(":").map(Number) as [number, number];
  const total = h * 60 + m + minutes;
  const t = timeOn(addDays(day, Math.floor(total / 1440)), total % 1440);
  return t > limit ? null : t;
}

const COVER_PALETTES: { sky: [Rgba, Rgba]; sun: Rgba; hills: Rgba[] }[] = [
  {
    sky: [
      [255, 214, 170],
      [255, 160, 140],
    ],
    sun: [255, 245, 220],
    hills: [
      [214, 120, 120],
      [160, 90, 110],
      [100, 60, 90],
    ],
  },
  {
    sky: [
      [190, 225, 245],
      [235, 245, 250],
    ],
    sun: [255, 255, 240],
    hills: [
      [150, 200, 170],
      [90, 160, 130],
      [50, 110, 100],
    ],
  },
  {
    sky: [
      [40, 50, 100],
      [120, 110, 170],
    ],
    sun: [250, 245, 210],
    hills: [
      [80, 80, 140],
      [55, 55, 110],
      [30, 30, 70],
    ],
  },
  {
    sky: [
      [250, 235, 200],
      [240, 200, 150],
    ],
    sun: [255, 250, 235],
    hills: [
      [200, 160, 110],
      [170, 120, 80],
      [120, 80, 60],
    ],
  },
  {
    sky: [
      [210, 230, 220],
      [180, 210, 200],
    ],
    sun: [255, 255, 250],
    hills: [
      [130, 170, 150],
      [100, 140, 130],
      [70, 100, 100],
    ],
  },
  {
    sky: [
      [255, 200, 210],
      [200, 170, 220],
    ],
    sun: [255, 240, 245],
    hills: [
      [170, 130, 180],
      [130, 100, 160],
      [90, 70, 120],
    ],
  },
];

/** How wide the seeded covers are drawn: the widest a phone is given (their narrower widths are made from it). */
const COVER_WIDTH = 1080;

/** A draft cover (2:1, the cover aspect, `width` wide): sky, sun and three ranges of hills. */
function drawCover(n: number, width = COVER_WIDTH): Buffer {
  const k = width / 400;
  const w = width;
  const h = Math.round(200 * k);
  const pal = COVER_PALETTES[n % COVER_PALETTES.length]!;
  const r = random(1000 + n);
  const c = new Canvas(w, h);
  c.gradient(pal.sky[0], pal.sky[1]);
  c.circle((60 + r() * 280) * k, (50 + r() * 30) * k, (22 + r() * 10) * k, pal.sun);
  pal.hills.forEach((color, layer) => {
    const base = 110 + layer * 28;
    const f1 = 0.01 + r() * 0.02;
    const f2 = 0.03 + r() * 0.03;
    const p1 = r() * 6;
    const p2 = r() * 6;
    for (let x = 0; x < w; x++) {
      const at = x / k;
      const y = Math.round((base + 18 * Math.sin(at * f1 + p1) + 7 * Math.sin(at * f2 + p2)) * k);
      c.rect(x, y, 1, h - y, color);
    }
  });
  return c.png();
}

const COVERS = 6;

/**
 * The cover pictures, written under uploads when missing. Covers are stored as paths on this service
 * ("/raveraServer/uploads/…"), which a client served from the same origin shows as they are.
 */
async function ensureCovers(s: Services): Promise<string[]> {
  const covers: string[] = [];
  for (let n = 0; n < COVERS; n++) covers.push(await savePicture(s, coverPicture(n)));
  return covers;
}

/** The drawn covers, drawn once in a process (the same in every service). */
const drawnCovers = new Map<number, Buffer>();
function coverPicture(n: number): Buffer {
  let png = drawnCovers.get(n);
  if (!png) {
    png = drawCover(n);
    drawnCovers.set(n, png);
  }
  return png;
}

interface Planned {
  memberId: number;
  text: SeedText;
  cover: string;
  officialDay: string | null;
  time: string;
}

/** Days in a block of the pool's order: within a block no text comes twice. */
const BLOCK_DAYS = 5;

/**
 * The day's official drafts: two to four texts of the pool, the same ones whenever that day is made.
 * Each block of five days reads the pool in its own shuffled order, four slots a day.
 */
function plannedDay(day: string, editors: number[], covers: string[], limit: string): Planned[] {
  // A day that has begun elsewhere but not yet in the service's zone: its drafts are of its first moment.
  const latest = limit < `${day} 00:00:00` ? `${day} 00:00:00` : limit;
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const dayNumber = Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
  const block = Math.floor(dayNumber / BLOCK_DAYS);
  const order = sample(random(block), POOL, POOL.length);
  const first = (dayNumber - block * BLOCK_DAYS) * 4;
  const r = random(hashText(day));
  const n = 2 + Math.floor(r() * 3);
  const hours = [7, 11, 16, 20];
  return order.slice(first, first + n).map((text, k) => {
    const t = timeOn(day, hours[k]! * 60 + Math.floor(r() * 50));
    return {
      memberId: editors[(k + Math.floor(r() * editors.length)) % editors.length]!,
      text,
      cover: r() < 0.45 ? pick(r, covers) : "",
      officialDay: day,
      time: [t, latest].sort()[0]!, // the earlier of the two
    };
  });
}

function insertPlanned(s: Services, plan: Planned): Promise<number> {
  return insertDraft(s.db, {
    memberId: plan.memberId,
    title: plan.text.title,
    content: plan.text.html,
    coverUrl: plan.cover,
    ifOriginal: "是",
    quotedAuthor: "",
    officialDay: plan.officialDay,
    time: plan.time,
  });
}

interface Seeded {
  id: number;
  authorId: number;
  time: string;
  discussed: boolean;
}

/**
 * The reading community of a new demo: the day's drafts of the last 60 days by the editors, members'
 * own drafts, and comments, replies, likes, collects and follows among the members, each like and
 * comment telling its author through a notice. Counts are kept by the same data functions the
 * endpoints use. Does nothing when the content was seeded before or there are no editors.
 */
export async function seedContent(s: Services, members: SeededMembers): Promise<void> {
  const { db } = s;
  if (members.editors.length === 0 || (await metaValue(db, EDITORS_KEY)) !== undefined) return;
  const nowText = serviceTime(s);
  const today = serviceDay(s);
  const covers = await ensureCovers(s);
  const readers = [members.demo, ...members.others];
  const everyone = [members.demo, ...members.editors, ...members.others];
  const r = random(20261223);

  await inTransaction(db, async (db) => {
    const faces = new Map<number, MemberFace>();
    const face = async (id: number) => {
      let f = faces.get(id);
      if (!f) {
        f = (await memberFace(db, id)) ?? { nickname: "", avatarUrl: "" };
        faces.set(id, f);
      }
      return f;
    };
    const plans: Planned[] = [];
    for (let i = SEEDED_DAYS - 1; i >= 0; i--)
      plans.push(...plannedDay(addDays(today, -i), members.editors, covers, nowText));
    MEMBER_DRAFTS.forEach((text, k) => {
      const day = addDays(today, -(1 + ((k * 11) % (SEEDED_DAYS - 2))));
      plans.push({
        memberId: k < 3 ? members.demo : (readers[1 + (k % Math.max(1, readers.length - 1))] ?? members.demo),
        text,
        cover: k % 3 === 1 ? covers[k % covers.length]! : "",
        officialDay: null,
        time: timeOn(day, 8 * 60 + Math.floor(r() * 14 * 60)),
      });
    });
    plans.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    const discussedFrom = addDays(today, -DISCUSSED_DAYS);
    const drafts: Seeded[] = [];
    for (const plan of plans)
      drafts.push({
        id: await insertPlanned({ ...s, db }, plan),
        authorId: plan.memberId,
        time: plan.time,
        discussed: plan.officialDay === null || plan.time >= discussedFrom,
      });

    const mark = async (
      kind: MarkKind,
      itemKind: ItemKind,
      itemId: number,
      memberId: number,
      time: string,
    ) => {
      const f = await face(memberId);
      const added = await addMark(db, kind, itemId, {
        memberId,
        nickname: f.nickname,
        avatarUrl: f.avatarUrl,
        time,
      });
      if (added === null || !kind.endsWith("Like")) return;
      const t = (await target(db, itemKind, itemId))!;
      await notify(
        { ...s, db },
        {
          kind: "like",
          memberId: t.ownerId,
          actorId: memberId,
          actorNickname: f.nickname,
          actorAvatarUrl: f.avatarUrl,
          draftId: t.draftId,
          content: t.likeNotice,
          time,
        },
      );
    };
    const told = async (
      memberId: number,
      actorId: number,
      draftId: number,
      content: string,
      time: string,
    ) => {
      const f = await face(actorId);
      await notify(
        { ...s, db },
        {
          kind: "comment",
          memberId,
          actorId,
          actorNickname: f.nickname,
          actorAvatarUrl: f.avatarUrl,
          draftId,
          content,
          time,
        },
      );
    };

    const comments: { id: number; replies: number[] }[] = [];
    for (const d of drafts) {
      const others = everyone.filter((id) => id !== d.authorId);
      for (const liker of sample(r, others, Math.floor(r() * 7))) {
        const at = later(d.time, 5 + Math.floor(r() * 600), nowText);
        if (at) await mark("draftLike", "draft", d.id, liker, at);
      }
      if (!d.discussed) continue;
      for (const commenter of sample(r, others, Math.floor(r() * 4))) {
        const content = pick(r, COMMENTS);
        const time = later(d.time, 10 + Math.floor(r() * 300), nowText);
        if (!time) continue;
        const f = await face(commenter);
        const comId = await insertComment(db, d.id, { memberId: commenter, ...f, time, content });
        await told(d.authorId, commenter, d.id, content, time);
        const replies: number[] = [];
        for (const replier of sample(
          r,
          everyone.filter((id) => id !== commenter),
          Math.floor(r() * 3),
        )) {
          const text = pick(r, REPLIES);
          const at = later(time, 3 + Math.floor(r() * 120), nowText);
          if (!at) continue;
          const face1 = await face(replier);
          replies.push(
            await insertReply(db, comId, { memberId: replier, ...face1, time: at, content: text }),
          );
          await told(commenter, replier, d.id, text, at);
          if (r() < 0.4) await mark("secComLike", "reply", replies.at(-1)!, commenter, at);
        }
        const liked = later(time, 30, nowText);
        for (const liker of sample(r, others, Math.floor(r() * 4)))
          if (liker !== commenter && liked) await mark("comLike", "comment", comId, liker, liked);
        comments.push({ id: comId, replies });
      }
    }

    // Collections: the demo member's are full enough to show every list; others keep a few.
    const recent = drafts.slice(-40);
    for (const reader of readers) {
      const many = reader === members.demo;
      for (const d of sample(r, recent, many ? 8 : 2))
        await mark("draftCollect", "draft", d.id, reader, d.time);
      for (const c of sample(r, comments, many ? 5 : 1))
        await mark("comCollect", "comment", c.id, reader, nowText);
      const replies = comments.flatMap((c) => c.replies);
      for (const id of sample(r, replies, many ? 4 : 1))
        await mark("secComCollect", "reply", id, reader, nowText);
    }

    // Follows: everyone reads the editors; the demo member also follows a few members.
    for (const reader of readers) {
      for (const editor of sample(r, members.editors, reader === members.demo ? members.editors.length : 2))
        await follow(db, editor, reader, nowText);
      for (const other of sample(
        r,
        readers.filter((id) => id !== reader),
        reader === members.demo ? 3 : 1,
      ))
        await follow(db, other, reader, nowText);
    }

    await setMetaValue(db, EDITORS_KEY, JSON.stringify(members.editors));
    await setMetaValue(db, LAST_DAY_KEY, today);
  });
}

/**
 * At every start and as each day begins: the day's drafts for each day since the last day that has
 * them, up to the latest date anywhere on Earth, from the same pool, so that the home screen of a
 * demo is never empty in any time zone. Instances on one database add each day once: the days' lock
 * makes the check of the last day and the additions one step.
 */
export async function topUpDays(s: Services): Promise<void> {
  const now = s.now();
  const today = latestDay(now);
  const last = await metaValue(s.db, LAST_DAY_KEY);
  if (last !== undefined && last >= today) return;
  const added = await inTransactionWithLock(s.db, "days", async (db) => {
    const stored = await metaValue(db, EDITORS_KEY);
    if (stored === undefined) return false;
    const editors: number[] = [];
    for (const id of JSON.parse(stored) as unknown[])
      if (typeof id === "number" && (await memberFace(db, id)) !== undefined) editors.push(id);
    if (editors.length === 0) return false;
    const from = (await metaValue(db, LAST_DAY_KEY)) ?? addDays(today, -1);
    if (from >= today) return false;
    const covers = await ensureCovers(s);
    // No draft is dated later than the service's clock, in its zone, at the moment it is made.
    const limit = serviceTime(s);
    const have = await officialDaysBetween(db, addDays(from, 1), today);
    for (let day = addDays(from, 1); day <= today; day = addDays(day, 1))
      if (!have.has(day))
        for (const plan of plannedDay(day, editors, covers, limit)) await insertPlanned({ ...s, db }, plan);
    await setMetaValue(db, LAST_DAY_KEY, today);
    return true;
  });
  if (added) await s.hot.changed({ all: true });
}

// The demo's writing: the day's drafts come from POOL, members' own drafts from MEMBER_DRAFTS.

export interface SeedText {
  title: string;
  html: string;
}

const p = (...paragraphs: string[]) => paragraphs.map((t) => `<p>${t}</p>`).join("");
const verse = (...stanzas: string[][]) => stanzas.map((lines) => `<p>${lines.join("<br/>")}</p>`).join("");

export const POOL: SeedText[] = [
  {
    title: "晨光里的旧书店",
    html: p(
      "&nbsp;&nbsp;巷子口那家旧书店，总是在七点半准时卷起卷帘门。老板是个话不多的人，把昨夜收来的书一摞一摞搬到门口的木架上，用鸡毛掸子轻轻扫过书脊。",
      "我常在上班前拐进去站一会儿。书页泛黄，带着一点潮气和樟脑的味道，像一间被时间慢慢腌过的屋子。偶尔翻到扉页上陌生人的赠言，“愿你永远好奇”，字迹已经褪成浅褐色。",
      "那一刻我会想，写下这句话的人如今在哪里，收到它的人又把它留在了哪一年。书被卖掉了，祝福却还在，安静地等下一个人。",
      "走出书店，太阳刚好越过对面的屋檐。我把一本两块钱的诗集塞进包里，觉得这一天已经有了着落。",
    ),
  },
  {
    title: "雨夜",
    html: verse(
      ["雨落在窗沿上", "一声，又一声", "像有人在门外", "犹豫着要不要敲门"],
      ["我没有开灯", "让黑暗也听一听", "这城市难得的安静"],
      ["明天的事明天再说", "今夜只有雨", "和一杯慢慢凉下去的茶"],
    ),
  },
  {
    title: "一杯茶的时间",
    html: p(
      "&nbsp;&nbsp;朋友说，忙的时候就泡一杯茶，等它从烫嘴变得刚好入口，大概是五分钟。五分钟什么也做不了，所以正好什么也不做。",
      "我试了几次。水冲下去，叶子先是浮着，然后一片一片舒展开，慢慢沉到杯底。热气在眼前绕了几圈就散了，窗外有人在喊孩子回家吃饭。",
      "原来一天里真正属于自己的，常常就是这样零碎的几分钟。它们不产生任何价值，却让人重新坐回自己的身体里。",
    ),
  },
  {
    title: "给十年后的自己",
    html: p(
      "你好，十年后的我：",
      "&nbsp;&nbsp;写这封信的时候是深夜，楼下的便利店还亮着灯。我不知道你现在住在哪座城市，是不是还喜欢在睡前读几页书，是不是终于学会了早起。",
      "如果你过得很好，请替我高兴；如果不太顺利，也请别太苛责自己。那些让你睡不着的事，十年前的我也有，后来它们大多都过去了。",
      "最后，记得给妈妈打电话。<br/>——现在的你",
    ),
  },
  {
    title: "秋天的第一片落叶",
    html: verse(
      ["它没有告别", "只是松开了手"],
      ["风替它转了半个圈", "阳光替它镀了一层金", "它落在我的鞋尖前", "像一封迟到的信"],
      ["我弯腰捡起它", "整个秋天", "就这样被我揣进了口袋"],
    ),
  },
  {
    title: "读书笔记：慢下来",
    html: p(
      "&nbsp;&nbsp;这周读完了一本讲散步的小书。作者说，走路的速度大约是每小时五公里，这恰好是人能看清路边一朵花的速度。",
      "摘几句记下来：<br/>一、目的地并不比路上更重要。<br/>二、迷路是认识一座城市最好的办法。<br/>三、累了就坐下，没有人会责怪你。",
      "合上书的时候我想，读书其实也是一种散步。不必赶着读完，停下来看看某一句话，也许比翻过十页更有收获。",
    ),
  },
  {
    title: "外婆的院子",
    html: p(
      "&nbsp;&nbsp;外婆家的院子不大，一口井，一棵枣树，一架丝瓜。夏天的傍晚，外公把竹床搬出来，我们就躺在上面数星星。",
      "外婆摇着蒲扇，讲她小时候的故事。故事总是讲到一半，她就睡着了，扇子还在手里慢慢地晃。",
      "后来老屋拆了，院子变成了一条马路。可每到夏天闻见丝瓜花的味道，我还是会想起那把蒲扇，和扇出来的一阵一阵的风。",
    ),
  },
  {
    title: "地铁上的读书人",
    html: p(
      "&nbsp;&nbsp;早高峰的地铁里，大多数人低着头看手机。偶尔能看见一个人捧着一本纸书，在摇晃的车厢里站得笔直。",
      "我总忍不住偷偷看书名。有时是一本小说，有时是厚厚的考试教材，有一次是一本菜谱，那位大叔看得格外认真。",
      "到站了，他们合上书，夹好书签，随着人流走出去。我想，每个人都带着一个别人看不见的世界，在拥挤的早晨里悄悄赶路。",
    ),
  },
  {
    title: "山中",
    html: verse(
      ["山把云留下来过夜", "溪水一整晚都在说话"],
      ["我在木屋里翻一本旧书", "灯芯跳了一下", "书里的人也抬起了头"],
      ["天亮的时候", "鸟替我读完了最后一页"],
    ),
  },
  {
    title: "关于孤独",
    html: p(
      "&nbsp;&nbsp;小时候以为孤独是没有人陪。长大以后才发现，孤独有时是人群里的一句话没有人听懂，有时是深夜里一条消息不知道该发给谁。",
      "可孤独也不全是坏事。一个人吃饭的时候，会尝出菜的味道；一个人走路的时候，会听见自己的脚步声。",
      "我渐渐学会和它相处，像和一个不太爱说话的老朋友。它来的时候，我就泡杯茶，读几页书，等它自己走。",
    ),
  },
  {
    title: "小城的黄昏",
    html: p(
      "&nbsp;&nbsp;小城的黄昏来得很慢。先是河面变成橘红色，然后卖豆腐的三轮车叮叮当当地穿过石桥，最后是家家户户的炊烟。",
      "老人们坐在桥头的石凳上聊天，话题从天气聊到孙子，再从孙子聊回天气。小孩子追着一只狗跑过去，又被狗追着跑回来。",
      "天色暗下来，路灯一盏一盏亮了。这样的黄昏每天都有，可它从来不让人厌倦。",
    ),
  },
  {
    title: "写给春天",
    html: verse(
      ["你来得那么轻", "连最警觉的柳枝", "都是第二天才发现"],
      ["你把名字写在桃花上", "写在燕子的翅膀上", "写在孩子们脱下的棉袄上"],
      ["我什么也没有准备", "只好把窗户打开", "请你进来坐一坐"],
    ),
  },
  {
    title: "失眠笔记",
    html: p(
      "凌晨两点。",
      "&nbsp;&nbsp;数羊数到三百只，羊都睡了，我还醒着。索性起来，把白天没想明白的事写下来：工作、房租、一个很久没联系的朋友。",
      "写着写着，发现这些事情在纸上都变小了，小得可以一件一件拿起来看。原来让人睡不着的，往往不是事情本身，而是它们在脑子里挤成一团的样子。",
      "凌晨三点。窗外有一只鸟叫了一声。我决定再去试试。",
    ),
  },
  {
    title: "海边的信",
    html: p(
      "亲爱的 A：",
      "&nbsp;&nbsp;我在海边住了三天。每天早上去沙滩上走一圈，捡几块被海水磨圆的玻璃，绿色的、白色的，还有一块很少见的蓝色。",
      "海浪每一次退回去，都会把脚印抹平。起初我有点失落，后来觉得这样也好，每个早晨都是一片新的沙滩。",
      "蓝色的那一块留给你。等我回来。",
    ),
  },
  {
    title: "一棵树",
    html: verse(
      ["它站在路口", "站了很多年"],
      ["看过搬家的卡车", "看过放学的孩子", "看过一对恋人", "在它下面躲雨"],
      ["它什么也没有说", "只是每年春天", "都比去年", "多长出一些叶子"],
    ),
  },
  {
    title: "旧照片",
    html: p(
      "&nbsp;&nbsp;整理抽屉时翻出一张旧照片。照片上的我大概五岁，站在公园的滑梯前，咧着嘴笑，门牙缺了一颗。",
      "我已经完全不记得那天发生了什么，是谁按下的快门，滑梯后来有没有滑。可照片记得，它替我保存了一个我自己都弄丢了的下午。",
      "我把它夹进正在读的书里。以后每次翻到那一页，都能和那个缺牙的小孩打个招呼。",
    ),
  },
  {
    title: "冬夜读诗",
    html: p(
      "&nbsp;&nbsp;冬天的夜很长，适合读诗。诗短，一首读完，暖气片刚好响一声。",
      "读诗不必读懂。有时只是喜欢一个词，比如“炉火”，比如“归人”，念一遍，屋子里好像就暖和了一点。",
      "今晚读到一句：“雪落下的声音，是世界在小声说晚安。”<br/>我把它抄在便签上，贴在了床头。",
    ),
  },
  {
    title: "走路去上班",
    html: p(
      "&nbsp;&nbsp;这个月开始，我改成走路去上班。四十分钟，穿过两个街区、一座桥和一片正在拆迁的老房子。",
      "第一周只觉得累，第二周开始注意到路边的早点摊换了新招牌，第三周和遛狗的阿姨成了点头之交。",
      "走路让一天有了一个缓慢的开头。等我走进办公室，脑子里那些乱七八糟的事，已经被风吹走了一半。",
    ),
  },
  {
    title: "读书笔记：留白",
    html: p(
      "&nbsp;&nbsp;国画讲究留白，一张纸上只画一叶小舟，其余都是水，其实什么也没画。",
      "写文章也是这样。把话说满了，读的人就没有地方站；留一点空，读的人才能走进来，带着自己的经历，补上那一块。",
      "生活大概也需要留白。日程表上空出一个下午，什么也不安排，看看它会自己长出什么来。",
    ),
  },
  {
    title: "风从哪里来",
    html: verse(
      ["孩子问我", "风从哪里来"],
      ["我说从山那边", "从海那边", "从很远很远的", "一棵树摇动的叶子里来"],
      ["孩子又问", "那风要到哪里去", "我想了想", "说，到你的风筝那里去"],
    ),
  },
];

const MEMBER_DRAFTS: SeedText[] = [
  {
    title: "第一次投稿",
    html: p(
      "&nbsp;&nbsp;在这里潜水很久了，今天终于鼓起勇气写点什么。",
      "没有什么特别的故事，只是想说：谢谢每天早上的那几篇文章，让我在地铁上有了一点盼头。",
    ),
  },
  {
    title: "周末的菜市场",
    html: p(
      "&nbsp;&nbsp;周末去菜市场，是我一周里最有烟火气的时刻。卖鱼的大哥嗓门最大，卖花的姑娘笑起来最好看。",
      "买了一把小葱、两个西红柿、一束向日葵。回家的路上，觉得自己认真地活着。",
    ),
  },
  {
    title: "我家的猫",
    html: p(
      "&nbsp;&nbsp;我家的猫叫团子，每天早上六点准时踩我的脸，比闹钟还准。",
      "它最喜欢趴在我看书的那一页上，好像在说：别看了，看看我。<br/>好吧，看你。",
    ),
  },
  {
    title: "骑车穿过城市",
    html: p(
      "&nbsp;&nbsp;晚上十点，骑着共享单车穿过半座城市。路灯把影子拉长又缩短，风从耳边呼呼地过去。",
      "那一刻觉得，这座城市也没有白天那么凶。",
    ),
  },
  {
    title: "考试前夜",
    html: p(
      "&nbsp;&nbsp;明天考试，书还有三章没看。室友已经睡了，台灯下只剩我和一杯速溶咖啡。",
      "不管结果怎样，先把今晚过好吧。加油，也给所有正在熬夜的人加油。",
    ),
  },
  {
    title: "",
    html: p("今天没有标题，只想记一句：傍晚的云是粉色的，像一大团棉花糖。"),
  },
  {
    title: "火车站",
    html: p(
      "&nbsp;&nbsp;火车站是一个装满了告别和重逢的地方。有人红着眼睛挥手，有人举着牌子张望。",
      "我坐在候车室里，看着这些陌生人的故事，忽然很想家。",
    ),
  },
  {
    title: "一个人的电影",
    html: p(
      "&nbsp;&nbsp;一个人去看了一场午夜电影，整个影厅只有七个人。",
      "散场的时候大家互相看了一眼，好像成了一个临时的小团体。走出电影院，街上下起了小雨。",
    ),
  },
];

const COMMENTS: string[] = [
  "写得真好，读完心里暖暖的。",
  "早上在地铁上读到，差点坐过站。",
  "这一句太戳我了，收藏了。",
  "想起了我自己的外婆。",
  "安静的文字，很适合睡前读。",
  "每天就等这几篇了。",
  "作者是怎么做到把平常的事写得这么动人的？",
  "读了三遍，每一遍都有新的感觉。",
  "好喜欢最后一段。",
  "转给了我妈妈，她也说好。",
  "今天的心情被治愈了。",
  "有画面感，像在看一部老电影。",
  "“原来一天里真正属于自己的，常常就是这样零碎的几分钟。”说得太对了。",
  "想去那个地方看看。",
  "简单，但是很有力量。",
  "第一次留言，谢谢编辑部。",
  "这首诗我要抄下来。",
  "看哭了，说不出为什么。",
  "周末适合读这样的文字。",
  "我也有过这样的夜晚。",
];

const REPLIES: string[] = [
  "同感！",
  "我也是这么想的。",
  "哈哈，握手。",
  "说得真好。",
  "+1",
  "抱抱你。",
  "我也差点坐过站😂",
  "一起加油。",
  "谢谢分享你的感受。",
  "确实，最后一段最好。",
  "我也转给家里人了。",
  "有机会一起去。",
];
