import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Config } from "../config.ts";
import { pictureCacheControl } from "./pictureVariants.ts";

/** Where pictures are served: a stored picture `name` is at `/raveraServer/uploads/<name>`. */
export const PICTURES_PREFIX = "/raveraServer/uploads/";

/**
 * Where the service keeps the pictures members upload and the ones it draws, and their variants
 * (`pictureVariants.ts`): names are a picture's own (after its content for uploads and seeded
 * pictures, fixed for other drawn ones), and its address is the same on every instance. A name
 * after the content is the same picture whoever stores it. The folder is today's store; a store
 * shared by the instances (an object store) takes its place by implementing these five, serving
 * each picture with `pictureCacheControl(name)`.
 */
export interface PictureStore {
  /** Stores a new picture; a failed store leaves nothing behind. */
  save(name: string, bytes: Buffer): Promise<void>;
  /** Stores a new picture from a finished temporary file (which stays where it is). */
  saveFile(name: string, file: string): Promise<void>;
  /** Stores a picture unless one of that name is there (drawn pictures, made at most once). */
  saveIfMissing(name: string, draw: () => Buffer): Promise<void>;
  /** A picture's bytes, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  /** Serves the pictures at PICTURES_PREFIX. */
  serve(app: FastifyInstance): Promise<void>;
}

/** Pictures in a folder (on a disk the instances share, when there are several). */
export class FolderPictures implements PictureStore {
  constructor(readonly dir: string) {}

  save(name: string, bytes: Buffer): Promise<void> {
    return this.place(name, (partial) => fs.writeFile(partial, bytes, { flag: "wx" }));
  }

  saveFile(name: string, file: string): Promise<void> {
    return this.place(name, (partial) => fs.copyFile(file, partial, fs.constants.COPYFILE_EXCL));
  }

  /**
   * Writes under a temporary name of its own and renames, so that a failed write leaves no file
   * behind (and two storing the same picture at once do not meet).
   */
  private async place(name: string, write: (partial: string) => Promise<void>): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const partial = path.join(this.dir, `.${name}.${crypto.randomBytes(6).toString("hex")}.part`);
    try {
      await write(partial);
      await fs.rename(partial, path.join(this.dir, name));
    } catch (e) {
      await fs.rm(partial, { force: true });
      throw e;
    }
  }

  async saveIfMissing(name: string, draw: () => Buffer): Promise<void> {
    const file = path.join(this.dir, name);
    if (await fs.stat(file).catch(() => null)) return;
    await fs.mkdir(this.dir, { recursive: true });
    // Another instance drawing the same picture writes the same bytes.
    const partial = path.join(
      this.dir,
      `.${name}.${process.pid}.${Math.random().toString(36).slice(2)}.part`,
    );
    await fs.writeFile(partial, draw());
    await fs.rename(partial, file);
  }

  async read(name: string): Promise<Buffer | null> {
    if (!/^[A-Za-z0-9_.-]{1,120}$/.test(name) || name.startsWith(".")) return null;
    return fs.readFile(path.join(this.dir, name)).catch(() => null);
  }

  async serve(app: FastifyInstance): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: this.dir,
      prefix: PICTURES_PREFIX,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header("Cache-Control", pictureCacheControl(path.basename(file)));
      },
    });
  }
}

/** The picture store the settings name. */
export function pictureStore(config: Config): PictureStore {
  switch (config.pictureStore) {
    case "folder":
      return new FolderPictures(config.uploadsDir);
  }
}
