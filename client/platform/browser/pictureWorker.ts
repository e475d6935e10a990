/// <reference lib="webworker" />
import { offscreenKit, pictureWork } from "./pictureDrawing.ts";
import type { WorkReply, WorkRequest } from "./pictureWork.ts";

/**
 * The picture worker: decoding, cropping and encoding off the user-interface thread. Requests are
 * handled one after another, in the order they were posted.
 */
const work = pictureWork(offscreenKit);
const scope = self as unknown as DedicatedWorkerGlobalScope;
let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkRequest): Promise<WorkReply | null> {
  switch (request.kind) {
    case "crop":
      return { call: request.call, ok: true, value: await work.crop(request.id, request.file, request.rect) };
    case "jpeg":
      return {
        call: request.call,
        ok: true,
        value: await work.jpeg(request.id, request.width, request.height, request.quality),
      };
    case "release":
      work.release(request.id);
      return null;
  }
}

scope.onmessage = (event: MessageEvent<WorkRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const reply = await handle(request);
      if (reply) scope.postMessage(reply);
    } catch (e) {
      if ("call" in request) scope.postMessage({ call: request.call, ok: false, error: String(e) });
    }
  });
};
