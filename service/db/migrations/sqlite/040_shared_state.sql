-- Failed logins get an id of their own (a login attempt is taken back by it).
CREATE TABLE login_failures_new (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  at_ms INTEGER NOT NULL
);
INSERT INTO login_failures_new (id, phone, address, at_ms) SELECT rowid, phone, address, at_ms FROM login_failures;
DROP TABLE login_failures;
ALTER TABLE login_failures_new RENAME TO login_failures;
CREATE INDEX login_failures_phone ON login_failures(phone, at_ms);
CREATE INDEX login_failures_phone_address ON login_failures(phone, address, at_ms);

-- The write rates' counters: one fixed window per key, shared by every instance of the service.
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  started_ms INTEGER NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_counters_started ON rate_counters(started_ms);

-- Named rows that a transaction takes first, so that its checks and writes run one at a time.
CREATE TABLE locks (
  name TEXT PRIMARY KEY
);
