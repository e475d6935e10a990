-- Points earned by reading-community activity (likes, comments, replies, publishing). One row per
-- rewarded action and item, so that toggling a like off and on again never earns twice, and so that
-- the daily cap of each points group can be summed.
CREATE TABLE activity_rewards (
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL,                -- draft_like, com_like, sec_com_like, comment, reply, publish
  item_id INTEGER NOT NULL,          -- the liked draft, comment or reply; the new comment, reply or draft
  grp TEXT NOT NULL,                 -- the points group credited (活跃收益, 内容收益)
  day TEXT NOT NULL,                 -- the service's day of the credit, YYYY-MM-DD
  num INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, item_id)
);
CREATE INDEX activity_rewards_day ON activity_rewards(member_id, grp, day);
