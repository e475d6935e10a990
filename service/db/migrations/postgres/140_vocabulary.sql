-- The tables and columns take the names of what they hold: points, cash, follows and feedback.
-- (The wire keeps its own spellings; the service maps them where requests and replies are made.)
-- PostgreSQL keeps the names it gave constraints, their indexes and the identity sequences after
-- the table or column: they are renamed too, so that no name of the old words is left.

ALTER TABLE attentions RENAME TO follows;
ALTER INDEX attentions_follower RENAME TO follows_follower;

ALTER TABLE integration_entries RENAME TO point_entries;
ALTER INDEX integration_entries_member RENAME TO point_entries_member;
ALTER INDEX integration_entries_member_id RENAME TO point_entries_member_id;

ALTER TABLE remuneration_entries RENAME TO cash_entries;
ALTER INDEX remuneration_entries_member RENAME TO cash_entries_member;
ALTER INDEX remuneration_entries_member_id RENAME TO cash_entries_member_id;

ALTER TABLE advices RENAME TO feedback;

ALTER TABLE members RENAME COLUMN integration TO points;
ALTER TABLE members RENAME COLUMN remuneration_cents TO cash_cents;
ALTER TABLE gifts RENAME COLUMN need_integration TO points_needed;
ALTER TABLE gift_exchanges RENAME COLUMN integration TO points;

DO $$
DECLARE
  words CONSTANT text[][] := ARRAY[
    ['integration_entries', 'point_entries'],
    ['remuneration_entries', 'cash_entries'],
    ['attentions', 'follows'],
    ['advices', 'feedback'],
    ['need_integration', 'points_needed'],
    ['remuneration_cents', 'cash_cents'],
    ['integration', 'points']
  ];
  r record;
  fresh text;
  i int;
BEGIN
  -- Constraints first: renaming one that an index backs renames the index with it.
  FOR r IN
    SELECT c.conrelid::regclass AS tbl, c.conname AS name FROM pg_constraint c
    JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE n.nspname = current_schema() AND c.conrelid <> 0
      AND c.conname ~ '(integration|remuneration|attentions|advices)'
  LOOP
    fresh := r.name;
    FOR i IN 1 .. array_length(words, 1) LOOP
      fresh := replace(fresh, words[i][1], words[i][2]);
    END LOOP;
    EXECUTE format('ALTER TABLE %s RENAME CONSTRAINT %I TO %I', r.tbl, r.name, fresh);
  END LOOP;
  -- Then the indexes and sequences still named so.
  FOR r IN
    SELECT c.relname AS name, c.relkind AS kind FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind IN ('i', 'S')
      AND c.relname ~ '(integration|remuneration|attentions|advices)'
  LOOP
    fresh := r.name;
    FOR i IN 1 .. array_length(words, 1) LOOP
      fresh := replace(fresh, words[i][1], words[i][2]);
    END LOOP;
    EXECUTE format(
      CASE r.kind WHEN 'i' THEN 'ALTER INDEX %I RENAME TO %I' ELSE 'ALTER SEQUENCE %I RENAME TO %I' END,
      r.name, fresh
    );
  END LOOP;
END
$$;
