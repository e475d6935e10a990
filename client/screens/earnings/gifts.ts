/** Pieces the gift screens share. */

/** The price line of a gift: "￥：" and its points, as the service sent them. */
export function priceLine(points: string): string {
  return `￥：${points}`;
}

/** A picture address of the service (full, from the root, or relative) against the root address. */
export function pictureAddress(root: string, address: string): string {
  if (!address) return "";
  try {
    return new URL(address, `${root}/`).href;
  } catch {
    return "";
  }
}
