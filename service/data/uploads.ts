import type { Db } from "../db/connection.ts";

/**
 * Books `bytes` of a member's upload budget for a day; false (and nothing booked) when the day's
 * total would pass `max`. One conditional upsert: racing uploads on any instance stay within it.
 */
export async function bookUploadBytes(
  db: Db,
  memberId: number,
  day: string,
  bytes: number,
  max: number,
): Promise<boolean> {
  if (bytes > max) return false;
  const rows = await db
    .insertInto("upload_budget")
    .values({ member_id: memberId, day, bytes })
    .onConflict((oc) =>
      oc
        .columns(["member_id", "day"])
        .doUpdateSet((eb) => ({ bytes: eb("upload_budget.bytes", "+", eb.ref("excluded.bytes")) }))
        .where((eb) => eb(eb("upload_budget.bytes", "+", eb.ref("excluded.bytes")), "<=", max)),
    )
    .returning("bytes")
    .execute();
  return rows.length === 1;
}

/** Gives back bytes booked for an upload that was not stored. */
export async function releaseUploadBytes(
  db: Db,
  memberId: number,
  day: string,
  bytes: number,
): Promise<void> {
  await db
    .updateTable("upload_budget")
    .set((eb) => ({
      bytes: eb
        .case()
        .when("bytes", ">", bytes)
        .then(eb("bytes", "-", bytes))
        .else(0)
        .end(),
    }))
    .where("member_id", "=", memberId)
    .where("day", "=", day)
    .execute();
}
