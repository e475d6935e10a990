import { type Db, stmt } from "../db/connection.ts";

/**
 * Books `bytes` of a member's upload budget for a day; false (and nothing booked) when the day's
 * total would pass `max`.
 */
export function bookUploadBytes(db: Db, memberId: number, day: string, bytes: number, max: number): boolean {
  return db
    .transaction(() => {
      const row = stmt<[number, string], { bytes: number }>(
        db,
        "SELECT bytes FROM upload_budget WHERE member_id = ? AND day = ?",
      ).get(memberId, day);
      if ((row?.bytes ?? 0) + bytes > max) return false;
      stmt<[number, string, number]>(
        db,
        `INSERT INTO upload_budget (member_id, day, bytes) VALUES (?, ?, ?)
         ON CONFLICT (member_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
      ).run(memberId, day, bytes);
      return true;
    })
    .immediate();
}

/** Gives back bytes booked for an upload that was not stored. */
export function releaseUploadBytes(db: Db, memberId: number, day: string, bytes: number): void {
  stmt<[number, number, string]>(
    db,
    "UPDATE upload_budget SET bytes = MAX(bytes - ?, 0) WHERE member_id = ? AND day = ?",
  ).run(bytes, memberId, day);
}
