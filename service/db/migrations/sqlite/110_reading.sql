-- Search, what members read and where they stopped, and messages read.

-- What search reads of each draft, folded as search compares texts (wire/search.ts): its title, its
-- text without markup and its author's nickname. The service writes these rows itself, from the
-- changes that `search_pending` lists; a draft that is gone takes its row with it.
CREATE TABLE draft_search (
  draft_id INTEGER PRIMARY KEY REFERENCES drafts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT ''
);
CREATE INDEX draft_search_member ON draft_search(member_id);

-- The trigram index of those rows (FTS5 over draft_search, kept in step by the triggers below).
CREATE VIRTUAL TABLE draft_search_fts USING fts5(
  title, name, body,
  content = 'draft_search', content_rowid = 'draft_id',
  tokenize = 'trigram case_sensitive 1'
);
CREATE TRIGGER draft_search_added AFTER INSERT ON draft_search BEGIN
  INSERT INTO draft_search_fts (rowid, title, name, body) VALUES (new.draft_id, new.title, new.name, new.body);
END;
CREATE TRIGGER draft_search_removed AFTER DELETE ON draft_search BEGIN
  INSERT INTO draft_search_fts (draft_search_fts, rowid, title, name, body)
  VALUES ('delete', old.draft_id, old.title, old.name, old.body);
END;
CREATE TRIGGER draft_search_changed AFTER UPDATE ON draft_search BEGIN
  INSERT INTO draft_search_fts (draft_search_fts, rowid, title, name, body)
  VALUES ('delete', old.draft_id, old.title, old.name, old.body);
  INSERT INTO draft_search_fts (rowid, title, name, body) VALUES (new.draft_id, new.title, new.name, new.body);
END;

-- The drafts (draft_id) and authors (member_id) whose search rows are to be written anew: every new
-- or changed draft and every new nickname, whichever way it was written.
CREATE TABLE search_pending (
  id INTEGER PRIMARY KEY,
  draft_id INTEGER,
  member_id INTEGER
);
CREATE TRIGGER drafts_search_new AFTER INSERT ON drafts BEGIN
  INSERT INTO search_pending (draft_id) VALUES (new.id);
END;
CREATE TRIGGER drafts_search_changed AFTER UPDATE OF title, content, member_id ON drafts BEGIN
  INSERT INTO search_pending (draft_id) VALUES (new.id);
END;
CREATE TRIGGER members_search_renamed AFTER UPDATE OF nickname ON members BEGIN
  INSERT INTO search_pending (member_id) VALUES (new.id);
END;
INSERT INTO search_pending (draft_id) SELECT id FROM drafts ORDER BY id;

-- What a member read (done = 1: opened long enough to count) and where they stopped in it
-- (place: the block of its content at the top of the screen and how far into it, in thousandths:
-- "12.350"; "" for its start).
CREATE TABLE draft_reads (
  member_id INTEGER NOT NULL REFERENCES members(id),
  draft_id INTEGER NOT NULL REFERENCES drafts(id) ON DELETE CASCADE,
  done INTEGER NOT NULL DEFAULT 0,
  place TEXT NOT NULL DEFAULT '',
  read_ms INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, draft_id)
);

-- Messages: read by their recipient (1) or not yet (0); a member's conversations by either side.
-- The messages left before had no such mark: the message centre showed them all, so they count as
-- read.
ALTER TABLE messages ADD COLUMN if_read INTEGER NOT NULL DEFAULT 0;
UPDATE messages SET if_read = 1;
CREATE INDEX IF NOT EXISTS messages_sender ON messages(sender_id, id);
