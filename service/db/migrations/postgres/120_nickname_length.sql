-- A nickname holds at most 64 characters, and calls carry it beside the member's id: a longer one
-- kept from before keeps its first 64, so that those calls still fit their limits.
UPDATE members SET nickname = left(nickname, 64) WHERE char_length(nickname) > 64;
