/** The addresses the client builds below the service's root address (besides the endpoints', request.ts). */

/** A picture stored by an upload: `url` is relative to /raveraServer/. */
export function uploadedPictureUrl(root: string, url: string): string {
  return `${root}/raveraServer/${url}`;
}

/** The picture of a day: year, month and day written together without leading zeros. */
export function dayPictureUrl(
  root: string,
  year: number | string,
  month: number | string,
  day: number | string,
): string {
  return `${root}/raveraServer/images/dateimg/${year}${month}${day}.png`;
}

export function shareLink(root: string, draftId: string): string {
  return `${root}/vorlarapp/sh/test.php?draft_id=${draftId}`;
}

export function sharePicture(root: string): string {
  return `${root}/vorlarapp/sh/images/shareimg.png`;
}

/** The two order routes of the payment order service. */
export type PaymentRoute = "alipayrsa2" | "wxpayv3";

/**
 * The order address of a channel: `payid`, `appid` and `total` in this order, each percent-encoded,
 * so that no value can add to or change the query (an amount "1&total=999" stays one amount).
 */
export function paymentOrderUrl(
  root: string,
  route: PaymentRoute,
  order: { payid: string; appid: string; total: string },
): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${root}/raveraServer/H5P.Server-master/payment/${route}?payid=${q(order.payid)}&appid=${q(order.appid)}&total=${q(order.total)}`;
}
