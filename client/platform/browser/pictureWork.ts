import type { CroppedPicture } from "../types.ts";
import { type CropRect, type PictureWork, pageKit, pictureWork } from "./pictureDrawing.ts";

/**
 * Where crops of chosen pictures are decoded, drawn and encoded: in a worker with OffscreenCanvas
 * where the browser allows, on the page otherwise. A crop stays with the work that took it.
 */

export type WorkRequest =
  | { kind: "crop"; call: number; id: number; file: Blob; rect: CropRect }
  | { kind: "jpeg"; call: number; id: number; width: number; height: number; quality: number }
  | { kind: "release"; id: number };

export type WorkReply =
  { call: number; ok: true; value: unknown } | { call: number; ok: false; error: string };

type Pending = { resolve(value: unknown): void; reject(e: Error): void };

/** The work of a worker, called by messages; once the worker has failed, every call rejects. */
function workerWork(worker: Worker): PictureWork & { readonly broken: boolean } {
  let calls = 0;
  let broken = false;
  const pending = new Map<number, Pending>();
  const fail = () => {
    broken = true;
    for (const p of pending.values()) p.reject(new Error("The picture worker failed"));
    pending.clear();
  };
  worker.addEventListener("message", (event: MessageEvent<WorkReply>) => {
    const reply = event.data;
    const p = pending.get(reply.call);
    if (!p) return;
    pending.delete(reply.call);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new Error(reply.error));
  });
  worker.addEventListener("error", fail);
  worker.addEventListener("messageerror", fail);
  const ask = <T>(request: WorkRequest & { call: number }): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (broken) {
        reject(new Error("The picture worker failed"));
        return;
      }
      pending.set(request.call, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage(request);
    });
  const tell = (request: WorkRequest) => {
    if (!broken) worker.postMessage(request);
  };
  return {
    get broken() {
      return broken;
    },
    crop: (id, file, rect) => ask({ kind: "crop", call: ++calls, id, file, rect }),
    jpeg: (id, width, height, quality) => ask({ kind: "jpeg", call: ++calls, id, width, height, quality }),
    release: (id) => tell({ kind: "release", id }),
  };
}

function workerAllowed(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof OffscreenCanvas.prototype.convertToBlob === "function"
  );
}

let worker: ReturnType<typeof workerWork> | null | undefined;
let page: PictureWork | undefined;

/** The work a new crop goes to: the worker while it works, else the page. */
function freshWork(): PictureWork {
  if (worker === undefined) {
    worker = null;
    if (workerAllowed()) {
      try {
        worker = workerWork(
          new Worker(new URL("./pictureWorker.ts", import.meta.url), { type: "module", name: "pictures" }),
        );
      } catch {
        worker = null;
      }
    }
  }
  if (worker && !worker.broken) return worker;
  page ??= pictureWork(pageKit);
  return page;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("Unreadable"));
    reader.onerror = () => reject(reader.error ?? new Error("Unreadable"));
    reader.readAsDataURL(blob);
  });
}

let ids = 0;

/**
 * A crop of a picture file: decoded upright, drawn and measured as PNG at once (off the
 * user-interface thread where the browser allows), encoded as JPEG when asked.
 */
export function cropPicture(file: Blob, rect: CropRect): CroppedPicture {
  const work = freshWork();
  const id = ++ids;
  const png = work.crop(id, file, rect);
  png.catch(() => {}); // a crop nobody measures fails quietly
  let released = false;
  return {
    width: rect.width,
    height: rect.height,
    pngBytes: () => png,
    async jpeg(width, height, quality) {
      if (released) throw new Error("The crop was released");
      await png;
      return dataUrlOf(await work.jpeg(id, width, height, quality));
    },
    release() {
      if (released) return;
      released = true;
      work.release(id);
    },
  };
}
