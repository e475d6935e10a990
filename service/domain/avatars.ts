import crypto from "node:crypto";
import { Canvas, hsl } from "./png.ts";

/** A round avatar, its colours taken from `key`: a figure with head and shoulders on a gradient. */
export function drawAvatar(key: string, size = 120): Buffer {
  const d = crypto.createHash("sha256").update(key).digest();
  const h = (d[0]! / 255) * 360;
  const c = new Canvas(size, size);
  c.gradient(hsl(h, 0.55, 0.72), hsl((h + 40) % 360, 0.6, 0.5));
  const figure = hsl((h + 180) % 360, 0.35, 0.95);
  c.circle(size / 2, size * 0.4, size * (0.16 + (d[1]! % 5) / 100), figure);
  c.circle(size / 2, size * 1.02, size * 0.38, figure);
  for (let i = 0; i < 3; i++)
    c.circle(
      ((d[2 + i]! % 80) / 100 + 0.1) * size,
      ((d[5 + i]! % 30) / 100 + 0.05) * size,
      size * 0.04,
      [255, 255, 255, 90],
    );
  return c.png();
}
