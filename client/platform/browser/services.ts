import type { OutsideServiceId } from "../types.ts";

/** The outside services the stand-ins know, in the order they are offered. */
export const OUTSIDE_SERVICES: ReadonlyArray<{ id: OutsideServiceId; description: string }> = [
  { id: "weixin", description: "微信" },
  { id: "qq", description: "QQ" },
  { id: "sinaweibo", description: "微博" },
];

/** POSTs a form to the service with its cookies. */
export function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: "POST",
    credentials: "include",
    headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
    body: new URLSearchParams(fields).toString(),
  });
}
