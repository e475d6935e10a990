-- A session is born from a login, which may send one login report.
ALTER TABLE sessions ADD COLUMN report_due INTEGER NOT NULL DEFAULT 0;

-- Failed logins from a browser the member signed in with before (its device cookie's id), or ''.
ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_phone_device ON login_failures(phone, device, at_ms);

-- The network (an IPv4 /24, an IPv6 /56) each code was asked from.
ALTER TABLE sms_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_network ON sms_codes(network, sent_ms);

-- Unpaid orders are removed once they can no longer be paid.
CREATE INDEX payment_orders_unpaid ON payment_orders(paid, created_ms);
