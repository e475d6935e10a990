import * as api from "../../net/api/members.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { DEFAULT_AVATAR } from "../../shell/signin.ts";
import { button, h, setText } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { sayFailed } from "../../ui/listFill.ts";
import { type Posting, posting } from "../../ui/posting.ts";
import {
  attentionOrDisatteionOneRavera,
  follower,
  judgeRaveraHaveAttentionedEditor,
  type Member,
} from "../detail/follow.ts";
import "./personal_page.css";

/**
 * Another member's page: their profile, a message and their drafts, and a follow button that
 * follows or unfollows them. After each accepted change the page tells the screen that opened it.
 * The member shown (the follow target) is fixed from the extras before anything else, so that the
 * button names them even after a start without a network.
 */

export const FOLLOW = "关注";
export const FOLLOWING = "已关注";

interface MemberPage {
  readonly ctx: ScreenContext;
  readonly target: Member;
  readonly avatar: HTMLImageElement;
  readonly nickname: HTMLElement;
  readonly signature: HTMLElement;
  readonly follow: HTMLButtonElement;
  readonly followPost: Posting;
  /** Where the page says its profile could not be read, with a way to ask again. */
  readonly failed: HTMLElement;
}

export const screen: ScreenModule = {
  start(ctx) {
    const p = memberPage(ctx);
    ctx.root.classList.add("member-page");
    ctx.root.append(
      screenHeader(ctx, "ta的").el,
      h(
        "main",
        { class: "member-body" },
        profileBlock(p),
        h(
          "nav",
          { class: "member-entries", "aria-label": "ta的功能" },
          button("留言", () => tapMessage(p), { class: "member-entry" }),
          button("文库", () => tapDrafts(p), { class: "member-entry" }),
        ),
        p.follow,
        p.failed,
      ),
    );
    // Whether the member is followed is their record's mark: the draft's screen shows the same.
    ctx.records.watch("member", p.target.ravera_id, (r) => {
      setText(p.follow, r.followed ? FOLLOWING : FOLLOW);
      p.follow.setAttribute("aria-pressed", String(r.followed === true));
    });
    askMember(p);
  },
};

/** The page's first requests; without a network, or when the profile gets no reply, it says so. */
function askMember(p: MemberPage): void {
  if (!p.ctx.needNet()) {
    sayFailed(p.failed, () => askMember(p));
    return;
  }
  readPersonalInfo(p);
  askFollowState(p);
}

// ---- building --------------------------------------------------------------------------------------

function memberPage(ctx: ScreenContext): MemberPage {
  const target: Member = {
    ravera_id: ctx.extra("aimRaveraId") ?? "",
    ravera_nickname: ctx.extra("aimRaveraName") ?? "",
    ravera_avatar_url: ctx.extra("aimRaveraAvatar_url") ?? "",
  };
  const avatar = h("img", { class: "member-avatar", alt: "头像", decoding: "async" });
  avatar.src = DEFAULT_AVATAR;
  const follow = button(FOLLOW, () => tapFollow(p), { class: "member-follow", "aria-pressed": "false" });
  const p: MemberPage = {
    ctx,
    target,
    avatar,
    nickname: h("span", { class: "member-nickname" }),
    signature: h("span", { class: "member-signature" }),
    follow,
    followPost: posting(follow),
    failed: h("div", { class: "member-failed" }),
  };
  return p;
}

/** Avatar, nickname and signature as plain text; the block does nothing when tapped. */
function profileBlock(p: MemberPage): HTMLElement {
  return h(
    "section",
    { class: "member-profile" },
    p.avatar,
    h("div", { class: "member-names" }, p.nickname, p.signature),
  );
}

function setFollowing(p: MemberPage, following: boolean): void {
  p.ctx.records.put("member", p.target.ravera_id, { followed: following });
}

// ---- controls ------------------------------------------------------------------------------------

function tapMessage(p: MemberPage): void {
  if (p.ctx.passGate())
    p.ctx.open("conversation", { aimRaveraId: p.target.ravera_id, aimRaveraName: p.target.ravera_nickname });
}

function tapDrafts(p: MemberPage): void {
  if (p.ctx.passGate()) p.ctx.open("myDraft", { ravera_id: p.target.ravera_id });
}

/** The follow button: one request at a time; the label changes only with an accepted reply. */
function tapFollow(p: MemberPage): void {
  const { ctx } = p;
  if (p.followPost.busy || !ctx.passGate()) return;
  const follow = p.ctx.records.get("member", p.target.ravera_id)?.followed !== true;
  const me = follower(ctx);
  p.followPost.run((ended) =>
    attentionOrDisatteionOneRavera(ctx, follow ? 1 : 0, p.target, me, {
      ok: () => {
        if (follow) ctx.toast("关注成功");
        setFollowing(p, follow);
        ctx.fire("judgeRaveraHaveAttentionedEditor", "opener", {
          ravera_id: p.target.ravera_id,
          ravera_nickname: p.target.ravera_nickname,
          ravera_avatar_url: p.target.ravera_avatar_url,
          ravera_second_id: me.ravera_id,
        });
      },
      done: ended,
    }),
  );
}

// ---- service calls -------------------------------------------------------------------------------

function readPersonalInfo(p: MemberPage): void {
  p.ctx.call(
    api.readPersonalInfo,
    { ravera_id: p.target.ravera_id },
    {
      ok: (r) => {
        setText(p.nickname, r.ravera_nickname);
        setText(p.signature, r.ravera_signature);
        p.avatar.src = r.ravera_avatar_url || DEFAULT_AVATAR;
      },
      lost: () => sayFailed(p.failed, () => askMember(p)),
    },
  );
}

/** Sent also with nobody signed in (the follower id is then empty). */
function askFollowState(p: MemberPage): void {
  judgeRaveraHaveAttentionedEditor(p.ctx, p.target.ravera_id, follower(p.ctx).ravera_id, {
    ok: () => setFollowing(p, true),
  });
}
