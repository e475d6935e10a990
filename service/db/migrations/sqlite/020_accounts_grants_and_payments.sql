-- The first login report of a member on a day of the service's calendar earns points once.
CREATE TABLE login_rewards (
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,                 -- YYYY-MM-DD, the service's day
  PRIMARY KEY (member_id, day)
);

-- A verification code proves a phone once.
ALTER TABLE sms_codes ADD COLUMN used INTEGER NOT NULL DEFAULT 0;

-- Grants of the outside sign-in stand-in: this browser (the vorla_oauth cookie, stored hashed) was
-- authorised by an outside service as one of its users for a short while.
CREATE TABLE oauth_grants (
  token_hash TEXT PRIMARY KEY,
  code INTEGER NOT NULL,             -- 1 WeChat, 2 QQ, 3 Weibo
  other_id TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);

-- Payment orders belong to the browser that asked for them (the vorla_pay cookie, stored hashed),
-- are paid through the channel and back one tip record each.
ALTER TABLE payment_orders ADD COLUMN browser_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE payment_orders ADD COLUMN paid_ms INTEGER;
ALTER TABLE payment_orders ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
CREATE INDEX payment_orders_browser ON payment_orders(browser_hash, payid, cents, paid, used);

CREATE INDEX integration_entries_member_id ON integration_entries(member_id, id);
CREATE INDEX remuneration_entries_member_id ON remuneration_entries(member_id, id);
CREATE INDEX notices_official ON notices(kind, id);
