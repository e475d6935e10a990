/** The four points groups, as the wire names them. */
export const POINT_GROUPS = ["登陆收益", "活跃收益", "内容收益", "活动收益"] as const;
export type PointGroup = (typeof POINT_GROUPS)[number] | "兑换";
/** The two cash types, and the debit type of a withdrawal. */
export type CashType = "稿费" | "活动" | "提现" | "提现退回";

/** Cash in fen as the wire shows yuan: always two decimals ("12.30", "0.05", "-300.00"). */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of fen: ${cents}`);
  const sign = cents < 0 ? "-" : "";
  const digits = String(Math.abs(cents)).padStart(3, "0");
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Reads a yuan amount with at most two decimals ("12", "12.34", "5.") into fen; null when it is not one. */
export function textToCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}
