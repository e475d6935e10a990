-- Every instance listening on the bus, with the database's time of its last lease mark: an instance
-- that starts to listen learns from it which others may still serve what they keep.
CREATE TABLE bus_listeners (
  id TEXT PRIMARY KEY,
  seen_ms BIGINT NOT NULL
);
