-- The limits' counters are not worth a WAL flush per counted request: a crash forgets them
-- (see the README's Several instances).
ALTER TABLE "rate_limit_hits" SET UNLOGGED;
--> statement-breakpoint
ALTER TABLE "rate_limit_windows" SET UNLOGGED;
--> statement-breakpoint
-- Takes a transaction-level advisory lock and then runs one statement (its values in $1), in
-- one round trip. A statement sent after the lock in the same text would read with the
-- snapshot taken before the wait; here the statement reads what the lock's last holder wrote.
CREATE FUNCTION "run_locked"("lock_class" integer, "lock_key" integer, "statement" text, "args" json)
RETURNS void LANGUAGE plpgsql VOLATILE AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(lock_class, lock_key);
  EXECUTE statement USING args;
END
$$;
