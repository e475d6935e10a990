-- Search reads each kind of match newest first and stops at a page: authors through their folded
-- nicknames (a small table) and then their drafts by (member_id, draft_id).
CREATE TABLE search_names (
  member_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT ''
);
INSERT INTO search_names (member_id, name) SELECT member_id, max(name) FROM draft_search GROUP BY member_id;
CREATE INDEX draft_search_member_newest ON draft_search (member_id, draft_id);
DROP INDEX draft_search_member;
