-- The editors' side of the web desk: the role, the second factor, the log of their actions, the
-- schedule of the day's drafts, notices and feedback they handle, reports and hidden content,
-- suspensions, and the states of withdrawals and gift exchanges.

CREATE TABLE editors (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  added_ms INTEGER NOT NULL
);

-- An editor's TOTP key, encrypted with the service's key (VORLA_DESK_KEY); confirmed once a code
-- of it was given; the last time step used, so that no code counts twice.
CREATE TABLE editor_totp (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  secret TEXT NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0,
  last_step INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE editor_recovery_codes (
  member_id INTEGER NOT NULL REFERENCES members(id),
  code_hash TEXT NOT NULL,           -- sha256 of the code as shown once
  used_ms INTEGER,
  PRIMARY KEY (member_id, code_hash)
);
-- When the session's editor gave a code of the second factor (0: not yet).
ALTER TABLE desk_sessions ADD COLUMN second_factor_ms INTEGER NOT NULL DEFAULT 0;

-- Every editor action, appended and never changed.
CREATE TABLE editor_log (
  id INTEGER PRIMARY KEY,
  editor_id INTEGER NOT NULL REFERENCES members(id),
  at_ms INTEGER NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  target_kind TEXT NOT NULL DEFAULT '',
  target_id TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX editor_log_editor ON editor_log(editor_id, id);
CREATE INDEX editor_log_action ON editor_log(action, id);
CREATE TRIGGER editor_log_no_update BEFORE UPDATE ON editor_log
  BEGIN SELECT RAISE(ABORT, 'the editors'' log is append-only'); END;
CREATE TRIGGER editor_log_no_delete BEFORE DELETE ON editor_log
  BEGIN SELECT RAISE(ABORT, 'the editors'' log is append-only'); END;

-- The day's drafts as editors scheduled them, in order. A day without any shows the demo pool
-- (official drafts with that day) when VORLA_DEMO_DAYS is on.
CREATE TABLE day_drafts (
  day TEXT NOT NULL,
  draft_id INTEGER NOT NULL REFERENCES drafts(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (day, draft_id)
);
CREATE INDEX day_drafts_draft ON day_drafts(draft_id);

-- Official notices can be withdrawn, and addressed to one member (member_id set) as an answer.
ALTER TABLE notices ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
-- What a comment notice tells of: the comment or reply (so that it goes when that is hidden).
ALTER TABLE notices ADD COLUMN item_kind TEXT NOT NULL DEFAULT '';
ALTER TABLE notices ADD COLUMN item_id INTEGER;

ALTER TABLE advices ADD COLUMN handled_ms INTEGER;
ALTER TABLE advices ADD COLUMN answer TEXT NOT NULL DEFAULT '';

-- Reports of drafts, comments and replies: one per member and item.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('draft', 'comment', 'reply')),
  item_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  reason TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  resolved_ms INTEGER,
  UNIQUE (kind, item_id, member_id)
);

-- The reported items awaiting an editor, one row each: how many reports, since when (the order of
-- "举报处理"). A report of an item that was dealt with opens it again.
CREATE TABLE report_items (
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  first_id INTEGER NOT NULL,
  first_ms INTEGER NOT NULL,
  count INTEGER NOT NULL,
  resolved_ms INTEGER,
  PRIMARY KEY (kind, item_id)
);
-- The open ones in the order they came (a partial index: both engines walk it in order).
CREATE INDEX report_items_open ON report_items(first_id) WHERE resolved_ms IS NULL;
CREATE INDEX reports_item ON reports(kind, item_id, resolved_ms);

-- Hidden by an editor: gone from every list and count until restored.
ALTER TABLE drafts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE replies ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
CREATE INDEX comments_member ON comments(member_id, id);
CREATE INDEX replies_member ON replies(member_id, id);
CREATE INDEX messages_sender ON messages(sender_id, id);

-- Profile changes as members made them, for the editors' view of recent content.
CREATE TABLE profile_changes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX profile_changes_member ON profile_changes(member_id, id);

CREATE TABLE suspensions (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  reason TEXT NOT NULL,
  until_ms INTEGER NOT NULL,
  editor_id INTEGER NOT NULL REFERENCES members(id),
  created_ms INTEGER NOT NULL
);

-- Withdrawals are paid or refused (the amount back to the cash, with its ledger row); the ledger row
-- of a withdrawal names it.
ALTER TABLE withdrawals ADD COLUMN state TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE withdrawals ADD COLUMN settled_ms INTEGER;
ALTER TABLE withdrawals ADD COLUMN settled_by INTEGER;
ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
CREATE INDEX withdrawals_state ON withdrawals(state, id);
ALTER TABLE remuneration_entries ADD COLUMN withdrawal_id INTEGER;

ALTER TABLE gift_exchanges ADD COLUMN state TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE gift_exchanges ADD COLUMN settled_ms INTEGER;
ALTER TABLE gift_exchanges ADD COLUMN settled_by INTEGER;
ALTER TABLE gift_exchanges ADD COLUMN tracking TEXT NOT NULL DEFAULT '';
ALTER TABLE gift_exchanges ADD COLUMN reason TEXT NOT NULL DEFAULT '';
CREATE INDEX gift_exchanges_state ON gift_exchanges(state, id);

ALTER TABLE gifts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
