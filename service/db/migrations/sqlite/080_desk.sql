-- The web desk: its sessions (a cookie of its own, apart from the phone's), and the drafts members
-- write there until they publish them.

-- Every member has the web-submission account name the phone shows: its phone, or "vorla" and its id.
UPDATE members SET flage = COALESCE(phone, 'vorla' || id) WHERE flage = '';
CREATE INDEX members_flage ON members(flage);

CREATE TABLE desk_sessions (
  token_hash TEXT PRIMARY KEY,       -- sha256 of the cookie value
  member_id INTEGER NOT NULL REFERENCES members(id),
  credential TEXT NOT NULL,          -- digest of the member's password hashes at sign-in: a change ends the session
  created_ms INTEGER NOT NULL,
  used_ms INTEGER NOT NULL
);
CREATE INDEX desk_sessions_member ON desk_sessions(member_id);
CREATE INDEX desk_sessions_used ON desk_sessions(used_ms);

CREATE TABLE desk_drafts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  draft_id INTEGER REFERENCES drafts(id),   -- the published draft these are changes of; NULL for a new one
  title TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  revision INTEGER NOT NULL DEFAULT 1,      -- raised by every save: a save based on an older one is stale
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX desk_drafts_member ON desk_drafts(member_id, updated_ms);
CREATE UNIQUE INDEX desk_drafts_published ON desk_drafts(draft_id);
