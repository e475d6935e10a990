-- A code is the phone's one valid code until a newer one is sent; five wrong tries void it. Sends are
-- counted per client address and for the whole service.
ALTER TABLE sms_codes ADD COLUMN wrong INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_sent ON sms_codes(sent_ms);
CREATE INDEX sms_codes_address ON sms_codes(address, sent_ms);

-- Failed logins count per phone and client address.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_phone_address ON login_failures(phone, address, at_ms);

-- Sessions end after a time without use and a time after their login.
ALTER TABLE sessions ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET created_ms = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
UPDATE sessions SET used_ms = created_ms;

-- The outside sign-in stand-in's own passwords, one per outside identity, set at its first authorisation.
CREATE TABLE outside_standin_passwords (
  code INTEGER NOT NULL,             -- 1 WeChat, 2 QQ, 3 Weibo
  other_id TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (code, other_id)
);

-- Stand-in payments: who paid (the session's member, else the client address), for the daily limits.
ALTER TABLE payment_orders ADD COLUMN payer TEXT NOT NULL DEFAULT '';
CREATE INDEX payment_orders_payer ON payment_orders(payer, paid_ms);
ALTER TABLE tips ADD COLUMN recorded_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX tips_author_recorded ON tips(author_id, recorded_ms);

-- Bytes of pictures each member uploaded on a day of the service's calendar.
CREATE TABLE upload_budget (
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);
