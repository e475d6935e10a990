/*
 * Writes demo rows from the constant tables below for members that already exist, so it must run
 * after the member seed. Pictures come first: the official avatar and the gift covers are drawn
 * and saved, and their addresses then go into the rows. The rows are written in one transaction,
 * with times counted back from the service's current day. Several of those times come from an
 * entry's index, so reordering or extending a table moves dates.
 */
import { insertGift } from "../data/gifts.ts";
import { memberById } from "../data/members.ts";
import { insertMessage } from "../data/messages.ts";
import { creditCash, creditPoints } from "../data/points.ts";
import { setReminder, setText, type TextField } from "../data/settings.ts";
import { inTransaction } from "../db/connection.ts";
import { drawAvatar } from "../domain/avatars.ts";
import { publishOfficialNotice } from "../domain/official.ts";
import { Canvas, type Rgba } from "../domain/png.ts";
import { type PointGroup, textToCents } from "../domain/points.ts";
import type { Services } from "../domain/services.ts";
import { addDays, serviceDay, serviceTime } from "../domain/time.ts";
import type { SeededMembers } from "./index.ts";
import { savePicture } from "./members.ts";

/**
 * Two digits keep the built times comparable as text: "09:05" sorts before "10:00", while "9:5"
 * would not.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The keys must match `TextField` exactly; the `Record` type makes a missing or extra one a
 * compile error.
 */
const TEXTS: Record<TextField, string> = {
  contact_us: `<h3>联系我们</h3>
<p>Vorla 是一个小小的阅读社区，每天为你挑选几篇值得慢慢读的文字。</p>
<p>读者服务邮箱：<b>hello@vorla.example</b></p>
<p>工作时间：周一至周五 9:00—18:00，我们会在两个工作日内回复你。</p>`,
  user_agreement: `<h3>Vorla 用户服务协议</h3>
<p>欢迎使用 Vorla。使用本应用即表示你同意以下约定：</p>
<ol>
<li>你在 Vorla 发布的文章、评论和留言应当是你自己的表达，不得侵犯他人的权利。</li>
<li>请友善交流，不发布广告、辱骂或违法的内容；编辑部有权移除违反约定的内容。</li>
<li>积分与收益只用于 Vorla 内的兑换与提现，不得转让或买卖。</li>
<li>我们只在提供服务所必需的范围内使用你的信息，不会出售给任何第三方。</li>
</ol>
<p>本协议的更新会在应用内公布。</p>`,
  regist_agreement: `<h3>Vorla 注册协议</h3>
<p>注册 Vorla 账号时，你需要用手机号接收验证码以证明这个号码属于你。</p>
<p>请妥善保管你的密码；Vorla 的工作人员不会向你索要密码或验证码。</p>
<p>一个手机号只能注册一个账号。忘记密码时，可以用同一个手机号重新设置。</p>`,
  noraml_question: `<h3>常见问题</h3>
<p><b>怎样获得积分？</b><br>每天第一次登录可获得 5 积分；点赞、评论和发布文章也会获得积分。</p>
<p><b>积分可以做什么？</b><br>在“商城”里兑换礼物，礼物会寄到你填写的地址。</p>
<p><b>怎样提现？</b><br>在“收益”页点击“提现”，金额需为 100 元的整数倍。</p>
<p><b>收不到验证码怎么办？</b><br>请确认手机号无误，29 秒后可以重新发送。</p>`,
  offical_companion: `<h3>官方合作</h3>
<p>如果你是出版社、作者或文化机构，欢迎与 Vorla 合作：专题策划、新书推荐、线下读书会都可以聊。</p>
<p>合作邮箱：<b>partner@vorla.example</b></p>`,
};

/**
 * Oldest first. With six entries the first is dated 54 days back and the last 9; one more at the
 * end pushes the earlier ones 9 days further back.
 */
const OFFICIAL_NOTICES = [
  {
    title: "欢迎来到 Vorla：每天读一点",
    content:
      "<p>你好！Vorla 每天为你挑选几篇短文。</p><p>左右滑动卡片阅读当天的文章，点日期可以回到过去的任何一天。</p>",
  },
  {
    title: "积分商城上新：书签与帆布袋",
    content: "<p>积分商城上新了<b>木质书签</b>和<b>帆布书袋</b>，数量有限，先到先得。</p>",
  },
  {
    title: "社区公约更新说明",
    content:
      "<p>为了让讨论更友好，我们更新了社区公约。</p><ul><li>尊重作者</li><li>理性评论</li><li>不发广告</li></ul>",
  },
  {
    title: "春日读书会报名开始",
    content: "<p>本月的线上读书会主题是“诗与远方”。</p><p>在评论区留下你最喜欢的一句诗即可报名。</p>",
  },
  {
    title: "投稿功能开放啦，期待你的文字",
    content: "<p>现在每位会员都可以在“投稿”里发布自己的文章，优秀作品会被推荐到每日精选。</p>",
  },
  {
    title: "系统维护通知",
    content: "<p>本周日凌晨 2:00—4:00 进行系统维护，期间可能无法登录，敬请谅解。</p>",
  },
];

interface SeedGift {
  name: string;
  /**
   * Price in points, stored as the gift's `pointsNeeded`.
   */
  need: number;
  stock: number;
  /**
   * Background, box and ribbon, in the order `drawGift` unpacks them.
   */
  colors: [Rgba, Rgba, Rgba];
  detail: string;
}

/**
 * The index sets the date added, 40 - i * 6 days back: 40 for the first gift, 10 for the sixth. An
 * eighth would land at -2 and be capped to now by `at`.
 */
const GIFTS: SeedGift[] = [
  {
    name: "木质书签（三枚装）",
    need: 200,
    stock: 50,
    colors: [
      [250, 236, 210],
      [214, 170, 120],
      [140, 90, 50],
    ],
    detail: "<p>胡桃木书签三枚，刻有 Vorla 字样。</p><ul><li>尺寸：12 × 3 cm</li><li>材质：胡桃木</li></ul>",
  },
  {
    name: "Vorla 帆布书袋",
    need: 600,
    stock: 20,
    colors: [
      [235, 240, 245],
      [120, 150, 180],
      [40, 70, 110],
    ],
    detail: "<p>厚实的帆布袋，能装下五本书和一杯咖啡。</p><p>颜色：<b>海军蓝</b></p>",
  },
  {
    name: "手账笔记本",
    need: 400,
    stock: 30,
    colors: [
      [255, 240, 240],
      [230, 150, 150],
      [160, 60, 70],
    ],
    detail: "<p>A5 点阵手账本，160 页，适合摘抄你喜欢的句子。</p>",
  },
  {
    name: "每日一诗台历",
    need: 900,
    stock: 10,
    colors: [
      [240, 250, 235],
      [150, 200, 130],
      [60, 120, 60],
    ],
    detail: "<p>每天一首小诗的台历，编辑部亲选 365 首。</p>",
  },
  {
    name: "Vorla 保温杯",
    need: 1500,
    stock: 5,
    colors: [
      [245, 240, 255],
      [170, 150, 220],
      [80, 60, 140],
    ],
    detail: "<p>350 ml 不锈钢保温杯，读书时的热茶伴侣。</p>",
  },
  {
    name: "限量版作家签名书",
    need: 3000,
    stock: 0,
    colors: [
      [255, 250, 230],
      [230, 200, 100],
      [150, 110, 20],
    ],
    detail: "<p>编辑部珍藏的作家签名本，本期已兑完，敬请期待下次上架。</p>",
  },
];

/** A wrapped gift box on a soft background. */
function drawGift([bg, box, ribbon]: [Rgba, Rgba, Rgba]): Buffer {
  // Later shapes cover earlier ones, so the order of the calls is part of the picture. The shapes
  // are centred on x = 120, the middle of the canvas.
  const c = new Canvas(240, 240);
  c.gradient(bg, [255, 255, 255]);
  c.rect(50, 100, 140, 100, box);
  // The lid is 10 wider than the body on both sides and overlaps its top by 10, so no gap shows
  // between them.
  c.rect(40, 80, 160, 30, box);
  c.rect(110, 80, 20, 120, ribbon);
  c.rect(40, 90, 160, 10, ribbon);
  c.circle(100, 70, 18, ribbon);
  c.circle(140, 70, 18, ribbon);
  // The knot comes last, in the box's colour, so that it stands out against the two ribbon loops
  // it overlaps.
  c.circle(120, 78, 10, box);
  return c.png();
}

const MESSAGES = [
  "你写的那篇关于秋天的文章真好，读了好几遍。",
  "谢谢你的点赞！周末读书会见～",
  "推荐你读读今天的第二篇，很适合你。",
  "请问文中引用的那首诗出自哪里？",
  "周末的读书会你会来吗？我留了靠窗的位置。",
  "最近在读什么书？求推荐！",
];

/**
 * Official notices, messages between members, the gift shop, the five text pages, reminder settings,
 * and starting balances with their entries (the demo member has enough to try an exchange and a
 * withdrawal).
 */
export async function seedExtras(s: Services, m: SeededMembers): Promise<void> {
  // Times of the service's zone, some days back at an hour; never later than now.
  const nowText = serviceTime(s);
  const today = serviceDay(s);
  // The minutes vary with the day so that times look less uniform: `at(9, 10)` gives 9 * 7 % 60 =
  // 3, so 10:03:00 nine days ago.
  const at = (daysAgo: number, hour = 9) => {
    const t = `${addDays(today, -daysAgo)} ${pad(hour)}:${pad((daysAgo * 7) % 60)}:00`;
    // Compared as text, which works because the date and time run from the largest unit to the
    // smallest. The cap matters for a `daysAgo` of 0 or less.
    return t > nowText ? nowText : t;
  };
  const db = s.db;
  const officialAvatar = await savePicture(s, drawAvatar("vorla-official", 120));
  const giftCovers: string[] = [];
  // Saved one after another, so `giftCovers[i]` belongs to `GIFTS[i]`; the insert below relies on
  // that.
  for (const g of GIFTS) giftCovers.push(await savePicture(s, drawGift(g.colors)));

  // The inner `db` hides the outer one on purpose: writes in this callback must go through it to
  // belong to the transaction.
  await inTransaction(db, async (db) => {
    for (const [field, content] of Object.entries(TEXTS)) await setText(db, field as TextField, content);

    // The services are copied with `db` replaced, so that the notice is published inside this
    // transaction.
    for (const [i, n] of OFFICIAL_NOTICES.entries())
      await publishOfficialNotice(
        { ...s, db },
        { ...n, avatarUrl: officialAvatar, time: at((OFFICIAL_NOTICES.length - i) * 9, 10) },
      );

    for (const [i, g] of GIFTS.entries())
      await insertGift(db, {
        name: g.name,
        cover: giftCovers[i]!,
        pointsNeeded: g.need,
        detail: g.detail,
        stock: g.stock,
        addedAt: at(40 - i * 6, 12),
      });

    const everyone = [...m.editors, ...m.others];
    // The message row carries the sender's nickname and avatar as they are now, which is why the
    // sender is read first. An unknown sender means no message.
    const message = async (from: number, to: number, content: string, daysAgo: number) => {
      const sender = await memberById(db, from);
      if (!sender) return;
      await insertMessage(db, {
        senderId: from,
        senderNickname: sender.nickname,
        senderAvatarUrl: sender.avatar_url,
        recipientId: to,
        time: at(daysAgo, 20),
        content,
      });
    };
    for (const [i, text] of MESSAGES.entries()) {
      // With no other members, `i % 0` is NaN and the lookup gives undefined, so the first editor
      // writes instead; with no editors either, the message is skipped.
      const other = m.others[i % m.others.length] ?? everyone[0];
      if (other !== undefined) await message(other, m.demo, text, 12 - i * 2);
    }
    if (m.others.length >= 2) {
      await message(m.demo, m.others[0]!, "谢谢你的推荐，我也很喜欢！", 3);
      await message(m.others[1]!, m.others[0]!, "明天一起去图书馆吗？", 2);
    }

    // Group, type, points and days ago. The sum is 1265, enough for any one of the gifts priced up
    // to 900.
    const points: [PointGroup, string, number, number][] = [
      ["登陆收益", "登陆收益", 5, 6],
      ["登陆收益", "登陆收益", 5, 5],
      ["登陆收益", "登陆收益", 5, 4],
      ["活跃收益", "活跃收益", 120, 8],
      ["活跃收益", "活跃收益", 130, 3],
      ["内容收益", "内容收益", 600, 10],
      ["活动收益", "春日读书会", 400, 7],
    ];
    // Each ledger in date order, as the service writes it.
    points.sort((a, b) => b[3] - a[3]);
    for (const [grp, type, num, daysAgo] of points)
      await creditPoints(db, m.demo, grp, type, num, at(daysAgo, 9));
    // Already oldest first, so it needs no sort; keep that order when adding entries. The sum is
    // 695.16 yuan.
    const cash: ["稿费" | "活动", string, number][] = [
      ["稿费", "128.5", 20],
      ["稿费", "66.66", 11],
      ["稿费", "300", 6],
      ["活动", "200", 5],
    ];
    for (const [type, yuan, daysAgo] of cash)
      await creditCash(db, m.demo, type, textToCents(yuan)!, at(daysAgo, 15));
    // The login entry is always dated a day before the activity entry, which keeps each ledger in
    // date order. The first member gets 5 and 20 points, the second 5 and 35.
    for (const [i, id] of m.others.entries()) {
      await creditPoints(db, id, "登陆收益", "登陆收益", 5, at(2 + i, 8));
      await creditPoints(db, id, "活跃收益", "活跃收益", 20 + i * 15, at(1 + i, 21));
    }

    await setReminder(db, m.demo, "if_vibrate", "0");
  });
}
