/*
 * Checks the picture pipeline from its pure sizing and quality rules up to the finished upload.
 * The later tests put a crop panel on a small screen, with a fake crop view and chooser behind it
 * and HTTP replies given by hand. A confirmed crop is measured as PNG, scaled, encoded as JPEG and
 * posted; a stored reply comes back to the caller with the number of its confirm. That number
 * decides which picture wins when replies arrive out of order, so several tests answer the uploads
 * in different orders.
 */
import { describe, expect, it } from "vitest";
import { raw } from "../../platform/fake/index.ts";
import { buttonByLabel, click, flush, screenOf, testClient } from "../../testing/harness.ts";
import { button } from "../../ui/dom.ts";
import { jpegQuality, megabytes, PICTURE_TYPES, picturePanel, scaledSize } from "./picturePipeline.ts";

describe("scaled size", () => {
  // The side that isn't the longer one is cut down, not rounded: 1000 × 333 gives 333 × 720 / 1000
  // = 239.76, drawn as 239. A square counts as wide, so 721 × 721 takes the first branch and
  // becomes 720 × 720, while sizes within 720 come back unchanged and are never enlarged.
  it.each([
    [960, 480, 720, 360],
    [500, 500, 500, 500],
    [600, 900, 480, 720],
    [1000, 333, 720, 239],
    [720, 720, 720, 720],
    [721, 721, 720, 720],
    [333, 1000, 239, 720],
    [4000, 3000, 720, 540],
  ])("a crop of %i × %i is drawn at %i × %i", (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });
});

/** The size of P by the rule the quality is chosen with: three quarters of its base64 text, padding cut. */
function sizeByRule(p: string): number {
  let text = p.replace("data:image/png;base64,", "");
  // Padding carries no data, so the text is cut at the first "=". Zero bytes give an empty text,
  // where the search finds nothing and the size comes out as 0.
  const at = text.indexOf("=", 1);
  if (at > 0) text = text.slice(0, at);
  const l = text.length;
  // Four base64 characters carry three bytes, and l − (l / 8) × 2 is three quarters of l. One byte
  // leaves two characters after the cut: 2 − 0.5 = 1.5, floored to 1. Two bytes leave three: 2.25,
  // floored to 2.
  return Math.floor(l - (l / 8) * 2);
}

describe("JPEG quality", () => {
  // Pairs on both sides of each limit: a whole number still belongs to the better quality, and the
  // next hundredth drops one step. Past 4 the quality stays at 0.5 however large S gets.
  it.each([
    [0, 0.9],
    [1.0, 0.9],
    [1.01, 0.8],
    [2.0, 0.8],
    [2.01, 0.7],
    [3.0, 0.7],
    [3.01, 0.6],
    [4.0, 0.6],
    [4.01, 0.5],
    [19.5, 0.5],
  ])("S = %f gives %f", (s, q) => {
    expect(jpegQuality(s)).toBe(q);
  });

  // Quality is chosen from the rounded size, so a little over a megabyte still counts as 1.
  // 1_052_770 bytes are about 1.004, rounded to 1.0, and keep 0.9; 1_058_014 bytes are about
  // 1.009, rounded to 1.01, and drop to 0.8.
  it.each([
    // bytes, S, quality
    [0, 0, 0.9],
    [1, 0, 0.9],
    [1_048_576, 1.0, 0.9],
    [1_052_770, 1.0, 0.9],
    [1_058_014, 1.01, 0.8],
    [3_151_000, 3.01, 0.6],
    [4_194_304, 4.0, 0.6],
    [4_204_790, 4.01, 0.5],
  ])("a PNG of %i bytes is S = %f (its data URL says the same), quality %f", (bytes, s, q) => {
    const png = Buffer.alloc(bytes, 0x9d);
    for (let i = 0; i < bytes; i += 97) png[i] = i & 0xff;
    const p = `data:image/png;base64,${png.toString("base64")}`;
    // Ties the two measures together: the byte count the pipeline uses equals the size read from
    // the data URL's text.
    expect(sizeByRule(p)).toBe(bytes);
    expect(megabytes(bytes)).toBe(s);
    expect(jpegQuality(megabytes(bytes))).toBe(q);
  });

  // Covers all three remainders of a division by 3, which are the cases with no, two and one
  // padding characters.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 1000, 1001, 1002])("the rule reads %i bytes exactly", (bytes) => {
    expect(sizeByRule(`data:image/png;base64,${Buffer.alloc(bytes, 7).toString("base64")}`)).toBe(bytes);
  });
});

/** A screen with the crop panel and a control that toggles it, recording what the panel hands over. */
async function setup(opts: { aspectRatio?: number } = {}) {
  const stored: [string, number][] = [];
  const t = testClient({
    index1: screenOf(() => {}),
    send_draft: screenOf((ctx) => {
      const panel = picturePanel(ctx, {
        aspectRatio: opts.aspectRatio ?? 2,
        // Keeps the confirm number beside the address, so tests can tell which confirm a picture
        // came from.
        stored: (url, n) => stored.push([url, n]),
      });
      ctx.root.append(
        button("添加封面", () => panel.toggle()),
        panel.el,
      );
    }),
  });
  t.signIn();
  t.fake.http.manual = true;
  await t.open("index1");
  const root = await t.open("send_draft", {}, "index1");
  const panel = root.querySelector<HTMLElement>(".picture-panel")!;
  const tap = (label: string) => click(root, buttonByLabel(root, label));
  // The blob's content is just its name; the fake takes it as a picture unless a test lists it as
  // undecodable.
  const file = (name: string) => new Blob([name], { type: "image/jpeg" });
  /** Shows the panel and chooses a picture into it. */
  const choose = async (f: Blob) => {
    // The control is a toggle, so tapping it while the panel is shown would hide the panel.
    if (panel.hidden) await tap("添加封面");
    t.fake.pictures.chosen = f;
    await tap("选择图片");
  };
  const uploads = () => t.fake.http.sent("base64_upload");
  return { t, root, panel, stored, tap, file, choose, uploads };
}

describe("the crop panel", () => {
  it("starts hidden; the caller's control shows and hides it; ×, the backdrop and Escape hide it", async () => {
    const s = await setup();
    expect(s.panel.hidden).toBe(true);
    await s.tap("添加封面");
    expect(s.panel.hidden).toBe(false);
    expect(s.panel.querySelector(".picture-previews-label")?.textContent).toBe("图片预览：");
    await s.tap("关闭");
    expect(s.panel.hidden).toBe(true);
    await s.tap("添加封面");
    await click(s.root, ".picture-backdrop");
    expect(s.panel.hidden).toBe(true);
    await s.tap("添加封面");
    // The Escape listener sits on the panel element, so the event is sent there and not to the
    // document.
    s.panel.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(s.panel.hidden).toBe(true);
    await s.tap("添加封面");
    await s.tap("添加封面");
    expect(s.panel.hidden).toBe(true);
  });

  it("the back key hides the panel and leaves the screen open; the next back closes the screen", async () => {
    const s = await setup();
    await s.tap("添加封面");
    s.t.fake.pressBackKey();
    await flush();
    // Hiding settles the dialog the panel had opened. If it stayed open, the second back key would
    // have a dialog to deal with before the screen.
    expect([s.panel.hidden, s.t.shell.isOpen("send_draft")]).toEqual([true, true]);
    s.t.fake.pressBackKey();
    await flush();
    expect(s.t.shell.isOpen("send_draft")).toBe(false);
  });

  it("asks the chooser for JPEG and PNG; the controls reset, turn by 45° and mirror the picture", async () => {
    const s = await setup();
    let asked: string[] = [];
    const choose = s.t.platform.pictures.choose;
    // Wraps the fake chooser to record the accepted types, then passes the call on so a picture is
    // still chosen.
    s.t.platform.pictures.choose = (accept) => {
      asked = accept;
      return choose(accept);
    };
    await s.choose(s.file("a"));
    expect(asked).toEqual(["image/jpg", "image/jpeg", "image/png"]);
    expect(PICTURE_TYPES).toEqual(asked);
    await s.tap("旋转");
    await s.tap("旋转");
    await s.tap("换向");
    await s.tap("复位");
    // The fake logs each call, so the earlier turns and the mirroring remain listed after the
    // reset.
    expect(s.t.fake.pictures.view).toMatchObject({ rotations: [45, 45], mirrors: 1, resets: 1 });
  });

  it("确定 without a picture does nothing and the panel stays open", async () => {
    const s = await setup();
    await s.tap("添加封面");
    await s.tap("确定");
    // With no picture `crop()` gives nothing, and the confirm stops before it hides the panel or
    // takes a number.
    expect([s.panel.hidden, s.t.fake.pictures.crops, s.t.fake.http.requests]).toEqual([false, [], []]);
  });

  it("a dismissed chooser or a file that does not decode changes nothing", async () => {
    const s = await setup();
    const a = s.file("a");
    await s.choose(a);
    s.t.fake.pictures.chosen = null;
    await s.tap("选择图片");
    const broken = s.file("not a picture");
    s.t.fake.pictures.undecodable.add(broken);
    await s.choose(broken);
    // Only the first file counts as loaded: null from the chooser never reaches `load`, and the
    // rejected load is swallowed with the earlier picture still in place. The confirm below proves
    // it by cropping that picture.
    expect(s.t.fake.pictures.view.loaded).toEqual([a]);
    await s.tap("确定");
    expect(s.t.fake.pictures.crops.map((c) => c.file)).toEqual([a]);
  });

  it("a chosen picture stays when the panel is hidden and shown again", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    await s.tap("关闭");
    await s.tap("添加封面");
    await s.tap("确定");
    expect(s.t.fake.pictures.crops).toHaveLength(1);
  });
});

describe("confirming a picture", () => {
  it("hides the panel at once, scales the crop to 720, encodes it at the quality of its PNG size and posts the data URL", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    // 1_058_014 bytes round to 1.01 megabytes, hence quality 0.8; 960 × 480 scales to 720 × 360.
    s.t.fake.pictures.crop = { width: 960, height: 480, pngBytes: 1_058_014 };
    // A plain click without waiting, so the next lines see the state right after the handler: the
    // panel is already hidden, but encoding is asynchronous and nothing has been posted yet.
    buttonByLabel(s.root, "确定").click();
    expect(s.panel.hidden).toBe(true);
    expect(s.uploads()).toEqual([]);
    await flush();
    expect(s.t.fake.pictures.encoded).toEqual([
      { width: 720, height: 360, type: "image/jpeg", quality: 0.8 },
    ]);
    const up = s.uploads()[0]!;
    expect([up.method, up.params]).toEqual(["POST", { base64: "data:image/jpeg;base64,JPEG1" }]);
  });

  it("a square crop of 500 × 500 for an avatar stays 500 × 500 at quality 0.9", async () => {
    const s = await setup({ aspectRatio: 1 });
    await s.choose(s.file("a"));
    s.t.fake.pictures.crop = { width: 500, height: 500, pngBytes: 300_000 };
    await s.tap("确定");
    expect(s.t.fake.pictures.encoded).toEqual([
      { width: 500, height: 500, type: "image/jpeg", quality: 0.9 },
    ]);
  });

  // Only state "2" with a non-empty address counts as stored. The panel compares with the string
  // "2", so the row with the number 2 holds only because the state reaches it as text.
  it.each<[string, unknown, string[]]>([
    [
      '"2" with its address',
      { state: "2", url: "uploads/ab.jpg" },
      ["http://vorla.test/raveraServer/uploads/ab.jpg"],
    ],
    ["the number 2", { state: 2, url: "uploads/cd.jpg" }, ["http://vorla.test/raveraServer/uploads/cd.jpg"]],
    ['"2" without an address', { state: "2", url: "" }, []],
    ['"1"', { state: "1" }, []],
    ['"3"', { state: "3", url: "uploads/ef.jpg" }, []],
    ['"0"', { state: "0" }, []],
    ["a body that is not JSON", raw("<html>502</html>"), []],
  ])("an upload answered %s hands over %j", async (_what, reply, handed) => {
    const s = await setup();
    await s.choose(s.file("a"));
    await s.tap("确定");
    s.uploads()[0]!.respond(reply);
    await flush();
    expect(s.stored.map(([url]) => url)).toEqual(handed);
    // The upload passes only an `ok` handler, so no outcome tells the member anything.
    expect(s.t.fake.toasts).toEqual([]);
  });

  it("two confirms answered out of order: the picture confirmed last wins, the earlier reply is dropped", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    await s.tap("确定");
    await s.choose(s.file("b"));
    await s.tap("确定");
    const [first, second] = s.uploads();
    expect([first!.params.base64, second!.params.base64]).toEqual([
      "data:image/jpeg;base64,JPEG1",
      "data:image/jpeg;base64,JPEG2",
    ]);
    // Confirm 2 is handed over first and raises the mark to 2. The reply to confirm 1 then finds 1
    // < 2 and is dropped.
    second!.respond({ state: "2", url: "uploads/b.jpg" });
    await flush();
    first!.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    expect(s.stored).toEqual([["http://vorla.test/raveraServer/uploads/b.jpg", 2]]);
  });

  it("two confirms answered in order hand over both, the last one last", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    await s.tap("确定");
    await s.choose(s.file("b"));
    await s.tap("确定");
    const [first, second] = s.uploads();
    first!.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    second!.respond({ state: "2", url: "uploads/b.jpg" });
    await flush();
    // In order, neither confirm is below the mark when its reply arrives, so the caller gets both
    // and the last call carries the newest picture.
    expect(s.stored.map(([, n]) => n)).toEqual([1, 2]);
  });

  it("a later confirm that is not stored leaves the earlier stored picture to win", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    await s.tap("确定");
    await s.choose(s.file("b"));
    await s.tap("确定");
    const [first, second] = s.uploads();
    // An upload that isn't stored never moves the mark, so it is still 0 when confirm 1 is
    // answered and that picture goes through.
    second!.respond({ state: "1" });
    await flush();
    first!.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    expect(s.stored).toEqual([["http://vorla.test/raveraServer/uploads/a.jpg", 1]]);
  });

  it("an upload answered after the screen closed hands over nothing", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    await s.tap("确定");
    // One back key is enough to close the screen, because confirming has already hidden the panel.
    s.t.fake.pressBackKey();
    await flush();
    s.uploads()[0]!.respond({ state: "2", url: "uploads/a.jpg" });
    await flush();
    expect(s.stored).toEqual([]);
  });

  it("a crop that cannot be encoded sends nothing and is noted", async () => {
    const s = await setup();
    await s.choose(s.file("a"));
    s.t.fake.pictures.encodingFails = true;
    await s.tap("确定");
    expect([s.uploads(), s.panel.hidden]).toEqual([[], true]);
    // `encode` turns the failure into a warning and a null, and null is what keeps the upload from
    // being sent.
    expect(s.t.fake.warnings.map(([m]) => m)).toEqual(["the picture could not be encoded"]);
  });
});
