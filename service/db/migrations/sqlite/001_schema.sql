-- Members and their sign-in means.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,                 -- NULL for members registered through an outside account
  password_hash TEXT,                -- scrypt hash (see service/domain/passwords.ts); NULL when none
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT 'images/test/face1.png',
  bg_url TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',     -- ravera_type as registered ("phone regist", "微信注册", ...)
  regist_time TEXT NOT NULL DEFAULT '',
  flage TEXT NOT NULL DEFAULT '',    -- account name on the web submission site
  flage_pwsd_hash TEXT,              -- its password, hashed; NULL when not set
  integration INTEGER NOT NULL DEFAULT 0 CHECK (integration >= 0),     -- points balance
  remuneration_cents INTEGER NOT NULL DEFAULT 0 CHECK (remuneration_cents >= 0), -- cash balance in fen
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE outside_accounts (
  code INTEGER NOT NULL,             -- 1 WeChat, 2 QQ, 3 Weibo
  other_id TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (code, other_id)
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,       -- sha256 of the cookie value
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at_ms);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_ms);

CREATE TABLE push_clients (
  member_id INTEGER NOT NULL REFERENCES members(id),
  clientid TEXT NOT NULL,
  token TEXT NOT NULL DEFAULT '',
  system_type TEXT NOT NULL DEFAULT '',
  set_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (member_id, clientid)
);

CREATE TABLE login_reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  ravera_phone TEXT NOT NULL DEFAULT '',
  ravera_nickname TEXT NOT NULL DEFAULT '',
  phone_type TEXT NOT NULL DEFAULT '',
  net_type TEXT NOT NULL DEFAULT '',
  system_type TEXT NOT NULL DEFAULT '',
  system_version TEXT NOT NULL DEFAULT '',
  login_latitude TEXT NOT NULL DEFAULT '',
  login_longitude TEXT NOT NULL DEFAULT '',
  login_address TEXT NOT NULL DEFAULT '',
  login_time TEXT NOT NULL DEFAULT '',
  login_date TEXT NOT NULL DEFAULT '',   -- YYYY-MM-DD from login_year/month/day
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  areap TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT ''
);
CREATE INDEX login_reports_member ON login_reports(member_id, login_date);

-- Drafts and what members do with them.
CREATE TABLE drafts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  if_original TEXT NOT NULL DEFAULT '是',
  quoted_author TEXT NOT NULL DEFAULT '',
  official INTEGER NOT NULL DEFAULT 0,   -- 1: one of the day's drafts
  day TEXT,                              -- YYYY-MM-DD for official drafts
  time TEXT NOT NULL DEFAULT '',         -- darft_time as shown
  liked_num INTEGER NOT NULL DEFAULT 0,
  commented_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX drafts_day ON drafts(official, day);
CREATE INDEX drafts_member ON drafts(member_id, id);

CREATE TABLE draft_likes (
  id INTEGER PRIMARY KEY,
  draft_id INTEGER NOT NULL REFERENCES drafts(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  UNIQUE (draft_id, member_id)
);

CREATE TABLE draft_collects (
  id INTEGER PRIMARY KEY,
  draft_id INTEGER NOT NULL REFERENCES drafts(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  UNIQUE (draft_id, member_id)
);
CREATE INDEX draft_collects_member ON draft_collects(member_id, id);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  draft_id INTEGER NOT NULL REFERENCES drafts(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  liked_num INTEGER NOT NULL DEFAULT 0,
  commented_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX comments_draft ON comments(draft_id, id);

CREATE TABLE comment_likes (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  UNIQUE (comment_id, member_id)
);

CREATE TABLE comment_collects (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  UNIQUE (comment_id, member_id)
);
CREATE INDEX comment_collects_member ON comment_collects(member_id, id);

CREATE TABLE replies (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  liked_num INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX replies_comment ON replies(comment_id, id);

CREATE TABLE reply_likes (
  id INTEGER PRIMARY KEY,
  reply_id INTEGER NOT NULL REFERENCES replies(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  UNIQUE (reply_id, member_id)
);

CREATE TABLE reply_collects (
  id INTEGER PRIMARY KEY,
  reply_id INTEGER NOT NULL REFERENCES replies(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  UNIQUE (reply_id, member_id)
);
CREATE INDEX reply_collects_member ON reply_collects(member_id, id);

CREATE TABLE attentions (
  followed_id INTEGER NOT NULL REFERENCES members(id),
  follower_id INTEGER NOT NULL REFERENCES members(id),
  time TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL,               -- order of following, newest last
  PRIMARY KEY (followed_id, follower_id)
);
CREATE INDEX attentions_follower ON attentions(follower_id, seq);

-- Notices. Like and comment notices have one recipient; official notices are for everybody and are
-- marked read per member in official_notice_reads.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('like', 'comment', 'official')),
  member_id INTEGER REFERENCES members(id),   -- recipient; NULL for official notices
  actor_id INTEGER REFERENCES members(id),
  actor_nickname TEXT NOT NULL DEFAULT '',
  actor_avatar_url TEXT NOT NULL DEFAULT '',
  draft_id INTEGER REFERENCES drafts(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  if_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notices_member ON notices(member_id, kind, if_read);

CREATE TABLE official_notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (notice_id, member_id)
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES members(id),
  sender_nickname TEXT NOT NULL DEFAULT '',
  sender_avatar_url TEXT NOT NULL DEFAULT '',
  recipient_id INTEGER NOT NULL REFERENCES members(id),
  time TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX messages_recipient ON messages(recipient_id, id);

-- Points and cash. The balances live on members; every change has one entry here.
CREATE TABLE integration_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  grp TEXT NOT NULL,                 -- 登陆收益, 活跃收益, 内容收益, 活动收益, or 兑换 for spending
  type TEXT NOT NULL,                -- what the entry is for, shown as integration_type
  num INTEGER NOT NULL,              -- positive credit, negative debit
  time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX integration_entries_member ON integration_entries(member_id, grp);

CREATE TABLE remuneration_entries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL,                -- 稿费, 活动, or 提现 for withdrawals
  cents INTEGER NOT NULL,            -- positive credit, negative debit, in fen
  time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX remuneration_entries_member ON remuneration_entries(member_id, type);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  cents INTEGER NOT NULL,
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_name TEXT NOT NULL DEFAULT '',
  wechatpay_account TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT ''
);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  need_integration INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  added_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE gift_exchanges (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  gift_id INTEGER NOT NULL REFERENCES gifts(id),
  integration INTEGER NOT NULL,
  recieve_name TEXT NOT NULL DEFAULT '',
  recieve_phone TEXT NOT NULL DEFAULT '',
  recieve_address TEXT NOT NULL DEFAULT '',
  recieve_post_code TEXT NOT NULL DEFAULT '',
  recieve_note TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT ''
);

CREATE TABLE payment_orders (
  id TEXT PRIMARY KEY,               -- random order number handed to the payment channel
  payid TEXT NOT NULL,
  appid TEXT NOT NULL,
  cents INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tips (
  id INTEGER PRIMARY KEY,
  author_id INTEGER NOT NULL REFERENCES members(id),
  tipper_id INTEGER REFERENCES members(id),   -- NULL for a reader who is not signed in
  way TEXT NOT NULL,
  cents INTEGER NOT NULL,
  time TEXT NOT NULL DEFAULT ''
);

-- Settings, texts and feedback.
CREATE TABLE reminder_settings (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  if_ring TEXT NOT NULL DEFAULT '1',
  if_vibrate TEXT NOT NULL DEFAULT '1',
  if_clearable TEXT NOT NULL DEFAULT '1'
);

CREATE TABLE advices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id),
  name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  date TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT ''
);

CREATE TABLE texts (
  field TEXT PRIMARY KEY,            -- contact_us, user_agreement, regist_agreement, noraml_question, offical_companion
  content TEXT NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
