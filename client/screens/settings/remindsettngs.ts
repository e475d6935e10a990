import * as api from "../../net/api/settings.ts";
import type { SwitchControl } from "../../platform/types.ts";
import type { ScreenContext, ScreenModule } from "../../shell/screen.ts";
import { KEYS, read } from "../../shell/signin.ts";
import { h } from "../../ui/dom.ts";
import { screenHeader } from "../../ui/layout.ts";
import { sayFailed } from "../../ui/listFill.ts";
import "./settings.css";

/**
 * How the service's pushes behave on the phone: ringing, vibration, and forced display (the
 * notification cannot be cleared). The service holds the three flags; the screen reads them at its
 * start and saves a switch the moment it is flipped. No gate: a signed-out reader's calls carry an
 * empty member id, and the service refuses them.
 */
export const screen: ScreenModule = {
  start(ctx) {
    ctx.root.classList.add("settings-screen", "remind-screen");
    const reminders = REMINDERS.map((row) => reminderSwitch(ctx, row));
    const failed = h("div", { class: "settings-failed" });
    ctx.root.append(
      screenHeader(ctx, "通知设置").el,
      h(
        "div",
        { class: "settings-body" },
        h("div", { class: "settings-group" }, ...reminders.map((r) => r.control.el)),
        failed,
      ),
    );
    ctx.platform.widgets.swipeRight(ctx.root, () => ctx.back());
    get_remind_info(ctx, reminders, failed);
  },
};

type ReminderName = "if_ring" | "if_vibrate" | "if_clearable";

/** The rows in their order: the setting's wire name, its label, its hint. */
const REMINDERS: readonly { name: ReminderName; label: string; hint?: string }[] = [
  { name: "if_ring", label: "通知响铃" },
  { name: "if_vibrate", label: "通知震动" },
  // On ("1") means the notification cannot be cleared, as the hint says.
  { name: "if_clearable", label: "强制显示", hint: "开启后，通知栏内容不可清除" },
];

/**
 * One switch. It shows the member's choice while that choice's save is out or was accepted;
 * otherwise it shows `known`, the last position the service gave (the read) or accepted (a save),
 * and on until the service has said anything.
 */
interface Reminder {
  readonly name: ReminderName;
  readonly control: SwitchControl;
  known: boolean;
  /** The newest save the service accepted (0: none); older news of the service moves nothing. */
  accepted: number;
  /** The member's choice is on the switch: the read reply leaves it alone. */
  chosen: boolean;
  /** The number of the latest save sent for this switch. */
  latest: number;
}

function reminderSwitch(ctx: ScreenContext, row: (typeof REMINDERS)[number]): Reminder {
  const r: Reminder = {
    name: row.name,
    known: true,
    accepted: 0,
    chosen: false,
    latest: 0,
    control: ctx.platform.widgets.switch({
      label: row.label,
      ...(row.hint === undefined ? {} : { hint: row.hint }),
      checked: true,
      onChange: (on) => flipReminder(ctx, r, on),
    }),
  };
  return r;
}

/** Unless the member's choice is on it, the switch shows what the service holds. Nothing is saved. */
function showKnown(r: Reminder): void {
  if (!r.chosen) r.control.checked = r.known;
}

function flipReminder(ctx: ScreenContext, r: Reminder, on: boolean): void {
  r.chosen = true;
  save_notice_remind_settings(ctx, r, on);
}

function memberParams(ctx: ScreenContext) {
  // `token` is a key no screen writes: it travels empty, as the service has always received it.
  return { ravera_id: read(ctx.store, KEYS.ravera_id), token: read(ctx.store, KEYS.token) };
}

/**
 * "1" leaves a switch on, any other value turns it off; a refusal or no reply leaves them as they
 * are, and no reply says so in `failed` with a way to ask again.
 */
function get_remind_info(ctx: ScreenContext, reminders: Reminder[], failed: HTMLElement): void {
  ctx.call(api.get_remind_info, memberParams(ctx), {
    ok: (reply) => {
      for (const r of reminders) {
        // A save accepted since is newer than what the read found.
        if (r.accepted === 0) r.known = reply[r.name] === "1";
        showKnown(r);
      }
    },
    lost: () => sayFailed(failed, () => ctx.needNet() && get_remind_info(ctx, reminders, failed)),
  });
}

/**
 * Saves one flip. When the latest save of the switch is refused or fails on the way, the switch
 * goes back to what the service holds, silently; replies to older saves leave the switch alone.
 */
function save_notice_remind_settings(ctx: ScreenContext, r: Reminder, on: boolean): void {
  r.latest += 1;
  const save = r.latest;
  let accepted = false;
  ctx.call(
    api.save_notice_remind_settings,
    { ...memberParams(ctx), if_which: r.name, if_value: on ? "1" : "0" },
    {
      ok: () => {
        accepted = true;
        if (save <= r.accepted) return;
        r.accepted = save;
        r.known = on;
        showKnown(r);
      },
      done: () => {
        if (accepted || save !== r.latest) return;
        r.chosen = false;
        showKnown(r);
      },
    },
  );
}
