/**
 * Makes every later commit to this PostgreSQL database fail the way a full disk does: the write
 * statements themselves run, and only the commit is refused, rolling the transaction back.
 * Every table gets a deferred constraint trigger that raises, and deferred triggers run at
 * commit. Reads still work, and what was committed before stays.
 */
export async function refusePgCommits(db: { query(sql: string): Promise<unknown> }): Promise<void> {
  await db.query(`
    CREATE FUNCTION refuse_commit() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      RAISE EXCEPTION 'could not write to the database: the disk is full' USING ERRCODE = 'disk_full';
    END $$;
    DO $$
    DECLARE
      name text;
    BEGIN
      FOR name IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
        EXECUTE format('CREATE CONSTRAINT TRIGGER refuse_commit AFTER INSERT OR UPDATE OR DELETE ON %I
                        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_commit()', name);
      END LOOP;
    END $$;
  `);
}
