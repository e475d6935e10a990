-- The tables and columns take the names of what they hold: points, cash, follows and feedback.
-- (The wire keeps its own spellings; the service maps them where requests and replies are made.)
-- Renaming a column rewrites the checks, indexes and triggers that name it; an index keeps its own
-- name, so the ones named after a table are made again under the new one.

ALTER TABLE attentions RENAME TO follows;
DROP INDEX attentions_follower;
CREATE INDEX follows_follower ON follows(follower_id, seq);

ALTER TABLE integration_entries RENAME TO point_entries;
DROP INDEX integration_entries_member;
DROP INDEX integration_entries_member_id;
CREATE INDEX point_entries_member ON point_entries(member_id, grp);
CREATE INDEX point_entries_member_id ON point_entries(member_id, id);

ALTER TABLE remuneration_entries RENAME TO cash_entries;
DROP INDEX remuneration_entries_member;
DROP INDEX remuneration_entries_member_id;
CREATE INDEX cash_entries_member ON cash_entries(member_id, type);
CREATE INDEX cash_entries_member_id ON cash_entries(member_id, id);

ALTER TABLE advices RENAME TO feedback;

ALTER TABLE members RENAME COLUMN integration TO points;
ALTER TABLE members RENAME COLUMN remuneration_cents TO cash_cents;
ALTER TABLE gifts RENAME COLUMN need_integration TO points_needed;
ALTER TABLE gift_exchanges RENAME COLUMN integration TO points;
