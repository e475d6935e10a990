import type { FastifyInstance } from "fastify";
import { PICTURES_PREFIX } from "../domain/pictureStore.ts";
import { pictureCacheControl, VARIANT_TYPES, variantOf } from "../domain/pictureVariants.ts";
import type { Services } from "../domain/services.ts";

/**
 * Serves the pictures' variants (`<name>-<width>.<avif|webp|jpg>`) from the picture store. A variant
 * not made yet (a picture stored before variants were made, a seeded one whose turn has not come,
 * one whose making was cut short) is made from its picture when first asked for; a variant of no
 * picture is not found.
 */
export function registerPictureVariants(app: FastifyInstance, s: Services): void {
  app.get<{ Params: { name: string } }>(
    `${PICTURES_PREFIX}:name(^[A-Za-z0-9_-]{1,100}-\\d{3,4}\\.(?:avif|webp|jpg)$)`,
    async (req, reply) => {
      const { name } = req.params;
      const variant = variantOf(name);
      if (!variant) return reply.callNotFound();
      let bytes = await s.pictures.read(name);
      if (!bytes) {
        const made = await s.variants.make(variant.base).catch((err: unknown) => {
          req.log.warn({ err }, "a picture's variants could not be made");
          return false;
        });
        bytes = made ? await s.pictures.read(name) : null;
      }
      if (!bytes) return reply.callNotFound();
      return reply
        .header("Cache-Control", pictureCacheControl(name))
        .header("X-Content-Type-Options", "nosniff")
        .type(VARIANT_TYPES[variant.format])
        .send(bytes);
    },
  );
}
