-- Search reads each kind of match newest first and stops at a page: titles through an index of
-- titles alone, authors through their folded nicknames (a small table) and then their drafts by
-- (member_id, draft_id), the rest through an index of titles and texts. Nicknames leave the text
-- index, so that a renamed author no longer rewrites it for every draft of theirs.
CREATE TABLE search_names (
  member_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT ''
);
INSERT INTO search_names (member_id, name) SELECT member_id, max(name) FROM draft_search GROUP BY member_id;

DROP TRIGGER draft_search_added;
DROP TRIGGER draft_search_removed;
DROP TRIGGER draft_search_changed;
DROP TABLE draft_search_fts;

CREATE VIRTUAL TABLE draft_search_fts USING fts5(
  title, body,
  content = 'draft_search', content_rowid = 'draft_id',
  tokenize = 'trigram case_sensitive 1'
);
CREATE VIRTUAL TABLE draft_title_fts USING fts5(
  title,
  content = 'draft_search', content_rowid = 'draft_id',
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO draft_search_fts (draft_search_fts) VALUES ('rebuild');
INSERT INTO draft_title_fts (draft_title_fts) VALUES ('rebuild');

CREATE TRIGGER draft_search_added AFTER INSERT ON draft_search BEGIN
  INSERT INTO draft_search_fts (rowid, title, body) VALUES (new.draft_id, new.title, new.body);
  INSERT INTO draft_title_fts (rowid, title) VALUES (new.draft_id, new.title);
END;
CREATE TRIGGER draft_search_removed AFTER DELETE ON draft_search BEGIN
  INSERT INTO draft_search_fts (draft_search_fts, rowid, title, body)
  VALUES ('delete', old.draft_id, old.title, old.body);
  INSERT INTO draft_title_fts (draft_title_fts, rowid, title) VALUES ('delete', old.draft_id, old.title);
END;
CREATE TRIGGER draft_search_changed AFTER UPDATE OF draft_id, title, body ON draft_search BEGIN
  INSERT INTO draft_search_fts (draft_search_fts, rowid, title, body)
  VALUES ('delete', old.draft_id, old.title, old.body);
  INSERT INTO draft_search_fts (rowid, title, body) VALUES (new.draft_id, new.title, new.body);
  INSERT INTO draft_title_fts (draft_title_fts, rowid, title) VALUES ('delete', old.draft_id, old.title);
  INSERT INTO draft_title_fts (rowid, title) VALUES (new.draft_id, new.title);
END;
