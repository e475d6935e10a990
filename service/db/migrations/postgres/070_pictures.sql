-- Uploaded and drawn pictures kept in the database (VORLA_PICTURE_STORE=database), for instances on
-- machines that share nothing but the database.
CREATE TABLE pictures (
  name TEXT COLLATE "C" PRIMARY KEY,
  bytes BYTEA NOT NULL,
  created_ms BIGINT NOT NULL
);
