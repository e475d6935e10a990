-- A nickname holds at most 64 characters, and calls carry it beside the member's id: a longer one
-- kept from before keeps its first 64, so that those calls still fit their limits.
UPDATE members SET nickname = substr(nickname, 1, 64) WHERE length(nickname) > 64;
