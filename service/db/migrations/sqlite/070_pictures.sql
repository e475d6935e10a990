-- Uploaded and drawn pictures kept in the database (VORLA_PICTURE_STORE=database).
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  created_ms INTEGER NOT NULL
);
