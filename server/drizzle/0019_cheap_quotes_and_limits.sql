-- The limits' counters are not worth a WAL flush per counted request: a crash forgets them
-- (see the README's Several instances).
ALTER TABLE "rate_limit_hits" SET UNLOGGED;
--> statement-breakpoint
ALTER TABLE "rate_limit_windows" SET UNLOGGED;
--> statement-breakpoint
-- Takes transaction-level advisory locks (in the order of their keys, so that two callers never
-- wait for each other in a circle) and then runs one statement (its values in $1), in one round
-- trip. A statement sent after the locks in the same text would read with the snapshot taken
-- before the wait; here the statement reads what the locks' last holders wrote.
CREATE FUNCTION "run_locked"("lock_class" integer, "lock_keys" integer[], "statement" text, "args" json)
RETURNS void LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(lock_class, k) FROM (SELECT DISTINCT k FROM unnest(lock_keys) AS k ORDER BY k) AS keys;
  EXECUTE statement USING args;
END
$$;
