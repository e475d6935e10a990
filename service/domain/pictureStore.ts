import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Config } from "../config.ts";
import { findPicture, insertPicture, pictureExists, type StoredPicture } from "../data/pictures.ts";
import type { Db } from "../db/connection.ts";
import { pictureCacheControl } from "./pictureVariants.ts";

/** Where pictures are served: a stored picture `name` is at `/raveraServer/uploads/<name>`. */
export const PICTURES_PREFIX = "/raveraServer/uploads/";

/**
 * Where the service keeps the pictures members upload and the ones it draws, and their widths and
 * formats (`pictureVariants.ts`): names are a picture's own (after its content for uploads and the
 * seeded pictures, fixed for other drawn ones), and its address is the same on every instance. A
 * name after the content is the same picture whoever stores it: storing it again changes nothing.
 * The folder serves one machine (or a disk the instances share), the database instances on machines
 * that share nothing else; an object store would take their place by implementing these five,
 * serving each picture with `pictureCacheControl(name)`.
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
    if (!PICTURE_NAME.test(name)) return null;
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

/** Names of pictures as the service makes them: letters, digits, dashes and dots, with their type. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|webp|avif)$/;
const TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
};
/** A name after a picture's content (`contentName`). */
const NAMED_BY_CONTENT = /^[0-9a-f]{32}\.(?:png|jpg)$/;
/** Pictures kept in memory as they are served, and the largest one kept. */
const KEPT_BYTES = 32 * 1024 * 1024;
const KEPT_ONE_MAX = 2 * 1024 * 1024;

/**
 * Pictures in the database's table `pictures`, for instances on machines that share nothing but the
 * database. They are served at the same addresses with the headers the folder's files get (a weak
 * `ETag` of size and time, `Last-Modified`, `pictureCacheControl`, 304 for a picture the client has),
 * the recently served ones from memory: a picture never changes under its name.
 */
class DatabasePictures implements PictureStore {
  private readonly kept = new Map<string, StoredPicture>();
  private keptBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async save(name: string, bytes: Buffer): Promise<void> {
    // A name after the content that is there already is this very picture.
    if (!(await insertPicture(this.db, name, bytes, this.now())) && !NAMED_BY_CONTENT.test(name))
      throw new Error(`a picture named ${name} is there already`);
  }

  async saveFile(name: string, file: string): Promise<void> {
    await this.save(name, await fs.readFile(file));
  }

  async saveIfMissing(name: string, draw: () => Buffer): Promise<void> {
    if (await pictureExists(this.db, name)) return;
    // Another instance drawing the same picture draws the same bytes.
    await insertPicture(this.db, name, draw(), this.now());
  }

  async read(name: string): Promise<Buffer | null> {
    return PICTURE_NAME.test(name) ? ((await this.find(name))?.bytes ?? null) : null;
  }

  async serve(app: FastifyInstance): Promise<void> {
    app.route({
      method: ["GET", "HEAD"],
      url: `${PICTURES_PREFIX}:name`,
      handler: async (req, reply) => {
        const name = (req.params as { name: string }).name;
        const picture = PICTURE_NAME.test(name) ? await this.find(name) : undefined;
        if (!picture) return reply.callNotFound();
        const etag = `W/"${picture.bytes.length.toString(16)}-${picture.createdMs.toString(16)}"`;
        reply
          .header("ETag", etag)
          .header("Last-Modified", new Date(picture.createdMs).toUTCString())
          .header("Cache-Control", pictureCacheControl(name))
          .type(TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()]!);
        if (req.headers["if-none-match"] === etag) return reply.code(304).send();
        return reply.send(picture.bytes);
      },
    });
  }

  private async find(name: string): Promise<StoredPicture | undefined> {
    const hit = this.kept.get(name);
    if (hit) {
      this.kept.delete(name);
      this.kept.set(name, hit);
      return hit;
    }
    const found = await findPicture(this.db, name);
    if (found && found.bytes.length <= KEPT_ONE_MAX) {
      this.kept.set(name, found);
      this.keptBytes += found.bytes.length;
      for (const [old, p] of this.kept) {
        if (this.keptBytes <= KEPT_BYTES) break;
        this.kept.delete(old);
        this.keptBytes -= p.bytes.length;
      }
    }
    return found;
  }
}

/** The picture store the settings name. */
export function pictureStore(config: Config, db: Db): PictureStore {
  switch (config.pictureStore) {
    case "folder":
      return new FolderPictures(config.uploadsDir);
    case "database":
      return new DatabasePictures(db);
  }
}
