/*
 * Opens the SQLite database of a data folder and carries its schema forward. The schema is an
 * ordered list of SQL texts, and the file itself stores how many of them have run. Opening makes
 * the folder, connects, applies the connection's settings and only then runs the steps that are
 * still due, each in a transaction together with its new count. The stores thus get a connection
 * whose schema is current, or the open throws. The position of a step in the list is its identity,
 * so the list may only grow at its end.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Name of the database file inside the data folder. */
export const databaseFileName = 'korvane.sqlite';

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many ran. Append new steps,
 * never edit one that has shipped. A new table's step is the text of its declaration's
 * `createSql`, copied here when it is added (a later edit of the declaration needs a step of its
 * own); a test holds the steps and the declarations to the same schema.
 */
export const migrations: string[] = [
  `
  -- seq keeps arrival order for notifications recorded in the same millisecond; id is the
  -- random public identity.
  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY,
    id INTEGER NOT NULL UNIQUE,
    email TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    detail TEXT NOT NULL,
    machine TEXT,
    serial TEXT,
    ref_code TEXT,
    action TEXT
  );
  CREATE INDEX notifications_by_mailbox ON notifications (email, created_ms, seq);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    notification_key TEXT,
    notification_key_type TEXT,
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL
  );
  CREATE INDEX devices_by_email ON devices (email);

  CREATE TABLE reference_codes (
    ref_code TEXT PRIMARY KEY COLLATE NOCASE,
    severity INTEGER,
    description TEXT,
    section TEXT,
    reference_document TEXT,
    host_report INTEGER,
    has_location INTEGER,
    storage_advisor_embedded INTEGER,
    service_personnel INTEGER,
    ctl INTEGER,
    error_detected INTEGER,
    enc_failure INTEGER
  );

  CREATE TABLE pages (
    id INTEGER PRIMARY KEY,
    url TEXT NOT NULL,
    body_json TEXT NOT NULL,
    user_id INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL
  );

  CREATE TABLE canvases (
    name TEXT PRIMARY KEY,
    body_json TEXT,
    data_json TEXT
  );

  CREATE TABLE nav_menus (
    id INTEGER PRIMARY KEY,
    key TEXT UNIQUE
  );
  CREATE TABLE nav_menu_entries (
    menu_id INTEGER NOT NULL REFERENCES nav_menus (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    target TEXT NOT NULL,
    body_json TEXT NOT NULL,
    PRIMARY KEY (menu_id, position)
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Retention removes the oldest notifications of every mailbox, batch after batch.
  CREATE INDEX notifications_by_age ON notifications (created_ms);
  `,
  // The list fields of community records (content/contentLinks.ts).
  `
  CREATE TABLE content_links (
    kind TEXT NOT NULL,
    field TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    value_id INTEGER NOT NULL,
    PRIMARY KEY (kind, field, record_id, value_id)
  );
  CREATE INDEX content_links_by_value ON content_links (kind, field, value_id, record_id);
  `,
  // Community accounts (users/SqliteUserStore.ts); tokens are kept as their SHA-256 only.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    avatar_ref TEXT,
    feature_ref TEXT,
    bio_json TEXT,
    administrator INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX reset_tokens_by_user ON reset_tokens (user_id);
  `,
  // Community content (content/contentTables.ts); reaction totals are counted from their rows.
  `
  CREATE TABLE forums (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    thread_count INTEGER NOT NULL DEFAULT 0,
    reply_count INTEGER NOT NULL DEFAULT 0,
    latest_reply_ms INTEGER,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE forum_threads (
    id INTEGER PRIMARY KEY,
    forum_id INTEGER NOT NULL REFERENCES forums (id),
    title TEXT NOT NULL,
    last_reply_ms INTEGER NOT NULL,
    reply_count INTEGER NOT NULL DEFAULT 0,
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX forum_threads_by_forum ON forum_threads (forum_id, last_reply_ms, id);

  CREATE TABLE forum_replies (
    id INTEGER PRIMARY KEY,
    thread_id INTEGER NOT NULL REFERENCES forum_threads (id),
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX forum_replies_by_thread ON forum_replies (thread_id, created_ms, id);

  CREATE TABLE question_boards (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    question_board_id INTEGER NOT NULL REFERENCES question_boards (id),
    title TEXT NOT NULL,
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX questions_by_question_board ON questions (question_board_id, created_ms, id);

  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions (id),
    is_accepted_answer INTEGER NOT NULL DEFAULT 0,
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX answers_by_question ON answers (question_id, created_ms, id);

  CREATE TABLE blogs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon_ref TEXT,
    description TEXT,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE blog_posts (
    id INTEGER PRIMARY KEY,
    blog_id INTEGER NOT NULL REFERENCES blogs (id),
    title TEXT NOT NULL,
    feature_ref TEXT,
    icon_ref TEXT,
    description TEXT,
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX blog_posts_by_blog ON blog_posts (blog_id, created_ms, id);

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    feature_ref TEXT,
    body_json TEXT NOT NULL,
    description TEXT,
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    icon_ref TEXT,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE channel_messages (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channels (id),
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX channel_messages_by_channel ON channel_messages (channel_id, created_ms, id);

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    feature_ref TEXT,
    start_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL,
    description TEXT,
    body_json TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX events_by_start ON events (start_ms, id);

  CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    hex_color TEXT
  );

  CREATE TABLE connections (
    id INTEGER PRIMARY KEY,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE stories (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL,
    attachments_json TEXT
  );
  CREATE INDEX stories_by_user ON stories (user_id, created_ms, id);

  CREATE TABLE galleries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE gallery_entries (
    id INTEGER PRIMARY KEY,
    gallery_id INTEGER NOT NULL REFERENCES galleries (id),
    name TEXT NOT NULL,
    image_ref TEXT,
    description TEXT,
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX gallery_entries_by_gallery ON gallery_entries (gallery_id, created_ms, id);

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    content_id INTEGER NOT NULL,
    content_type_id INTEGER NOT NULL,
    creator_user_id INTEGER REFERENCES users (id),
    created_ms INTEGER NOT NULL,
    edited_ms INTEGER NOT NULL,
    body_json TEXT NOT NULL
  );
  CREATE INDEX comments_by_content ON comments (content_id, content_type_id, created_ms, id);

  CREATE TABLE reaction_types (
    key TEXT PRIMARY KEY,
    icon_ref TEXT
  );

  CREATE TABLE reactions (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id),
    key TEXT NOT NULL REFERENCES reaction_types (key),
    UNIQUE (kind, record_id, user_id, key)
  );
  CREATE INDEX reactions_by_record ON reactions (kind, record_id, key);
  `,
  // Menu entries for signed-in users only, or for visitors only (pages/SqlitePageStore.ts).
  `
  ALTER TABLE nav_menu_entries ADD COLUMN signed_in INTEGER;
  `,
  // Each notification's severity level, kept from filing on (notifications/SqliteNotificationStore.ts)
  // so lists can be narrowed and counted by it, and its first acknowledgement. Notifications filed
  // before get the level their code's reference record has now, matched the way the service
  // matches codes (references/ReferenceBook.ts): the record of the code itself, else the most
  // specific pattern whose "x" stands for any character, without regard to case; a code that
  // no record matches keeps no level.
  `
  ALTER TABLE notifications ADD COLUMN severity INTEGER;
  ALTER TABLE notifications ADD COLUMN acknowledged_ms INTEGER;
  ALTER TABLE notifications ADD COLUMN acknowledged_by TEXT;
  CREATE INDEX notifications_by_severity ON notifications (email, severity, created_ms, seq);

  CREATE TEMP TABLE code_severities (code TEXT PRIMARY KEY, severity INTEGER);
  INSERT INTO code_severities (code, severity)
    SELECT code, (
      SELECT CASE WHEN typeof(r.severity) = 'integer' THEN r.severity END
      FROM reference_codes r
      WHERE code LIKE replace(replace(replace(replace(lower(r.ref_code), '!', '!!'), '%', '!%'), '_', '!_'), 'x', '_') ESCAPE '!'
      ORDER BY lower(r.ref_code) = code DESC, length(replace(lower(r.ref_code), 'x', '')) DESC, lower(r.ref_code)
      LIMIT 1
    )
    FROM (SELECT DISTINCT lower(ref_code) AS code FROM notifications WHERE ref_code IS NOT NULL);
  UPDATE notifications SET severity = (SELECT severity FROM code_severities WHERE code = lower(notifications.ref_code))
    WHERE lower(ref_code) IN (SELECT code FROM code_severities WHERE severity IS NOT NULL);
  DROP TABLE code_severities;
  `,
  // The thread list of all forums, latest activity first, without sorting every thread (content/contentTables.ts).
  `
  CREATE INDEX forum_threads_by_last_reply ON forum_threads (last_reply_ms, id);
  `,
  // The push outbox (outbox/outboxTables.ts): pushes owed survive a restart.
  `
  CREATE TABLE push_outbox (
    notification_id INTEGER PRIMARY KEY,
    due_ms INTEGER NOT NULL,
    claimed_by TEXT,
    claims INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX push_outbox_by_due ON push_outbox (due_ms);
  CREATE TABLE push_outbox_devices (
    notification_id INTEGER NOT NULL,
    device_id INTEGER NOT NULL,
    PRIMARY KEY (notification_id, device_id)
  );
  `,
  // The thread list of a forum and the comments of a record read every column from their index
  // (content/contentTables.ts): a page is then a run of neighbouring index pages, not a page of
  // the table for every record, which counts after each commit to the file, when the connection
  // has dropped its page cache and reads every page again.
  `
  DROP INDEX forum_threads_by_forum;
  CREATE INDEX forum_threads_by_forum ON forum_threads
    (forum_id, last_reply_ms, id, title, reply_count, creator_user_id, created_ms, edited_ms, body_json);
  DROP INDEX comments_by_content;
  CREATE INDEX comments_by_content ON comments
    (content_id, content_type_id, created_ms, id, creator_user_id, edited_ms, body_json);
  `,
  // A version per table community records are made from (content/contentVersions.ts), moved by
  // triggers at every written row.
  `
  CREATE TABLE content_versions (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER forums_versioned_insert AFTER INSERT ON forums
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forums'; END;
  CREATE TRIGGER forums_versioned_update AFTER UPDATE ON forums
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forums'; END;
  CREATE TRIGGER forums_versioned_delete AFTER DELETE ON forums
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forums'; END;
  CREATE TRIGGER forum_threads_versioned_insert AFTER INSERT ON forum_threads
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forum_threads'; END;
  CREATE TRIGGER forum_threads_versioned_update AFTER UPDATE ON forum_threads
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forum_threads'; END;
  CREATE TRIGGER forum_threads_versioned_delete AFTER DELETE ON forum_threads
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forum_threads'; END;
  CREATE TRIGGER forum_replies_versioned_insert AFTER INSERT ON forum_replies
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forum_replies'; END;
  CREATE TRIGGER forum_replies_versioned_update AFTER UPDATE ON forum_replies
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forum_replies'; END;
  CREATE TRIGGER forum_replies_versioned_delete AFTER DELETE ON forum_replies
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'forum_replies'; END;
  CREATE TRIGGER question_boards_versioned_insert AFTER INSERT ON question_boards
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'question_boards'; END;
  CREATE TRIGGER question_boards_versioned_update AFTER UPDATE ON question_boards
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'question_boards'; END;
  CREATE TRIGGER question_boards_versioned_delete AFTER DELETE ON question_boards
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'question_boards'; END;
  CREATE TRIGGER questions_versioned_insert AFTER INSERT ON questions
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'questions'; END;
  CREATE TRIGGER questions_versioned_update AFTER UPDATE ON questions
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'questions'; END;
  CREATE TRIGGER questions_versioned_delete AFTER DELETE ON questions
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'questions'; END;
  CREATE TRIGGER answers_versioned_insert AFTER INSERT ON answers
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'answers'; END;
  CREATE TRIGGER answers_versioned_update AFTER UPDATE ON answers
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'answers'; END;
  CREATE TRIGGER answers_versioned_delete AFTER DELETE ON answers
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'answers'; END;
  CREATE TRIGGER blogs_versioned_insert AFTER INSERT ON blogs
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'blogs'; END;
  CREATE TRIGGER blogs_versioned_update AFTER UPDATE ON blogs
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'blogs'; END;
  CREATE TRIGGER blogs_versioned_delete AFTER DELETE ON blogs
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'blogs'; END;
  CREATE TRIGGER blog_posts_versioned_insert AFTER INSERT ON blog_posts
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'blog_posts'; END;
  CREATE TRIGGER blog_posts_versioned_update AFTER UPDATE ON blog_posts
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'blog_posts'; END;
  CREATE TRIGGER blog_posts_versioned_delete AFTER DELETE ON blog_posts
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'blog_posts'; END;
  CREATE TRIGGER articles_versioned_insert AFTER INSERT ON articles
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'articles'; END;
  CREATE TRIGGER articles_versioned_update AFTER UPDATE ON articles
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'articles'; END;
  CREATE TRIGGER articles_versioned_delete AFTER DELETE ON articles
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'articles'; END;
  CREATE TRIGGER categories_versioned_insert AFTER INSERT ON categories
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'categories'; END;
  CREATE TRIGGER categories_versioned_update AFTER UPDATE ON categories
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'categories'; END;
  CREATE TRIGGER categories_versioned_delete AFTER DELETE ON categories
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'categories'; END;
  CREATE TRIGGER channels_versioned_insert AFTER INSERT ON channels
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'channels'; END;
  CREATE TRIGGER channels_versioned_update AFTER UPDATE ON channels
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'channels'; END;
  CREATE TRIGGER channels_versioned_delete AFTER DELETE ON channels
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'channels'; END;
  CREATE TRIGGER channel_messages_versioned_insert AFTER INSERT ON channel_messages
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'channel_messages'; END;
  CREATE TRIGGER channel_messages_versioned_update AFTER UPDATE ON channel_messages
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'channel_messages'; END;
  CREATE TRIGGER channel_messages_versioned_delete AFTER DELETE ON channel_messages
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'channel_messages'; END;
  CREATE TRIGGER events_versioned_insert AFTER INSERT ON events
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'events'; END;
  CREATE TRIGGER events_versioned_update AFTER UPDATE ON events
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'events'; END;
  CREATE TRIGGER events_versioned_delete AFTER DELETE ON events
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'events'; END;
  CREATE TRIGGER tags_versioned_insert AFTER INSERT ON tags
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'tags'; END;
  CREATE TRIGGER tags_versioned_update AFTER UPDATE ON tags
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'tags'; END;
  CREATE TRIGGER tags_versioned_delete AFTER DELETE ON tags
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'tags'; END;
  CREATE TRIGGER connections_versioned_insert AFTER INSERT ON connections
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'connections'; END;
  CREATE TRIGGER connections_versioned_update AFTER UPDATE ON connections
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'connections'; END;
  CREATE TRIGGER connections_versioned_delete AFTER DELETE ON connections
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'connections'; END;
  CREATE TRIGGER stories_versioned_insert AFTER INSERT ON stories
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'stories'; END;
  CREATE TRIGGER stories_versioned_update AFTER UPDATE ON stories
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'stories'; END;
  CREATE TRIGGER stories_versioned_delete AFTER DELETE ON stories
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'stories'; END;
  CREATE TRIGGER galleries_versioned_insert AFTER INSERT ON galleries
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'galleries'; END;
  CREATE TRIGGER galleries_versioned_update AFTER UPDATE ON galleries
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'galleries'; END;
  CREATE TRIGGER galleries_versioned_delete AFTER DELETE ON galleries
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'galleries'; END;
  CREATE TRIGGER gallery_entries_versioned_insert AFTER INSERT ON gallery_entries
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'gallery_entries'; END;
  CREATE TRIGGER gallery_entries_versioned_update AFTER UPDATE ON gallery_entries
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'gallery_entries'; END;
  CREATE TRIGGER gallery_entries_versioned_delete AFTER DELETE ON gallery_entries
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'gallery_entries'; END;
  CREATE TRIGGER comments_versioned_insert AFTER INSERT ON comments
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'comments'; END;
  CREATE TRIGGER comments_versioned_update AFTER UPDATE ON comments
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'comments'; END;
  CREATE TRIGGER comments_versioned_delete AFTER DELETE ON comments
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'comments'; END;
  CREATE TRIGGER users_versioned_insert AFTER INSERT ON users
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER users_versioned_update AFTER UPDATE ON users
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER users_versioned_delete AFTER DELETE ON users
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'users'; END;
  CREATE TRIGGER content_links_versioned_insert AFTER INSERT ON content_links
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'content_links'; END;
  CREATE TRIGGER content_links_versioned_update AFTER UPDATE ON content_links
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'content_links'; END;
  CREATE TRIGGER content_links_versioned_delete AFTER DELETE ON content_links
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'content_links'; END;
  CREATE TRIGGER reactions_versioned_insert AFTER INSERT ON reactions
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'reactions'; END;
  CREATE TRIGGER reactions_versioned_update AFTER UPDATE ON reactions
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'reactions'; END;
  CREATE TRIGGER reactions_versioned_delete AFTER DELETE ON reactions
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'reactions'; END;
  CREATE TRIGGER reaction_types_versioned_insert AFTER INSERT ON reaction_types
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'reaction_types'; END;
  CREATE TRIGGER reaction_types_versioned_update AFTER UPDATE ON reaction_types
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'reaction_types'; END;
  CREATE TRIGGER reaction_types_versioned_delete AFTER DELETE ON reaction_types
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'reaction_types'; END;
  INSERT INTO content_versions (name, version) VALUES ('forums', 0), ('forum_threads', 0), ('forum_replies', 0), ('question_boards', 0), ('questions', 0), ('answers', 0), ('blogs', 0), ('blog_posts', 0), ('articles', 0), ('categories', 0), ('channels', 0), ('channel_messages', 0), ('events', 0), ('tags', 0), ('connections', 0), ('stories', 0), ('galleries', 0), ('gallery_entries', 0), ('comments', 0), ('users', 0), ('content_links', 0), ('reactions', 0), ('reaction_types', 0);
  `,
  // The records whose reactions changed, in order (content/contentVersions.ts).
  `
  CREATE TABLE reaction_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    record_id INTEGER NOT NULL
  );
  CREATE TRIGGER reactions_logged_insert AFTER INSERT ON reactions
  BEGIN INSERT INTO reaction_changes (kind, record_id) VALUES (NEW.kind, NEW.record_id); END;
  CREATE TRIGGER reactions_logged_delete AFTER DELETE ON reactions
  BEGIN INSERT INTO reaction_changes (kind, record_id) VALUES (OLD.kind, OLD.record_id); END;
  CREATE TRIGGER reactions_logged_update AFTER UPDATE ON reactions
  BEGIN INSERT INTO reaction_changes (kind, record_id) VALUES (OLD.kind, OLD.record_id); INSERT INTO reaction_changes (kind, record_id) VALUES (NEW.kind, NEW.record_id); END;
  `,
  // The reaction change log trimmed by its own triggers, to its latest 10,000 changes, whoever
  // writes reactions; the users' version moved only by what lists show of a user (name, picture).
  `
  DROP TRIGGER reactions_logged_insert;
  DROP TRIGGER reactions_logged_delete;
  DROP TRIGGER reactions_logged_update;
  CREATE TRIGGER reactions_logged_insert AFTER INSERT ON reactions
  BEGIN INSERT INTO reaction_changes (kind, record_id) VALUES (NEW.kind, NEW.record_id); DELETE FROM reaction_changes WHERE seq <= (SELECT MAX(seq) FROM reaction_changes) - 10000; END;
  CREATE TRIGGER reactions_logged_delete AFTER DELETE ON reactions
  BEGIN INSERT INTO reaction_changes (kind, record_id) VALUES (OLD.kind, OLD.record_id); DELETE FROM reaction_changes WHERE seq <= (SELECT MAX(seq) FROM reaction_changes) - 10000; END;
  CREATE TRIGGER reactions_logged_update AFTER UPDATE ON reactions
  BEGIN INSERT INTO reaction_changes (kind, record_id) VALUES (OLD.kind, OLD.record_id); INSERT INTO reaction_changes (kind, record_id) VALUES (NEW.kind, NEW.record_id); DELETE FROM reaction_changes WHERE seq <= (SELECT MAX(seq) FROM reaction_changes) - 10000; END;
  DROP TRIGGER users_versioned_update;
  CREATE TRIGGER users_versioned_update AFTER UPDATE OF username, avatar_ref ON users
  BEGIN UPDATE content_versions SET version = version + 1 WHERE name = 'users'; END;
  `,
];

/**
 * Opens (creating when missing) the one database file of a data folder, in WAL mode with
 * synchronous=FULL so a committed transaction survives a crash of the process or the machine,
 * and brings its schema up to date. Every domain store shares this one connection.
 */
export function openDatabase(dataDir: string): Database.Database {
  // Has to come first, because better-sqlite3 refuses to open a file in a folder that does not
  // exist, although it creates the file itself. With `recursive`, missing parent folders are made
  // as well and an existing folder is no error, so the same call serves the first start and every
  // later one. If the path is taken by an ordinary file, or the folder may not be created, this
  // throws before any database is touched.
  mkdirSync(dataDir, { recursive: true });
  // Creates an empty file when there is none. Such a file has user_version 0, so a new data folder
  // takes the same route as an old one and simply has every step still to run; there is no
  // separate script for a fresh schema. The file is found by its fixed name alone: with another
  // name, an existing folder would look new, and an empty database would be started beside the old
  // file.
  const db = new Database(join(dataDir, databaseFileName));
  // In WAL mode changes are appended to a separate log file and moved into the main file later, so
  // readers on other connections are not blocked by a writer. SQLite keeps the log and its shared
  // memory index beside the database under the names ending in -wal and -shm. While the database
  // is in use, committed data may be in the log only, so a copy of the main file alone can lack
  // the latest transactions. The mode cannot be changed inside a transaction, which is one reason
  // for setting it before the migration.
  db.pragma('journal_mode = WAL');
  // In WAL mode this flushes the log to disk at every commit. At the NORMAL level the file would
  // stay consistent after a power cut, but the last transactions already reported as committed
  // could be gone. The price is a disk flush per transaction, so many small writes are much slower
  // than the same writes grouped in one. Unlike the WAL mode, this setting is not stored in the
  // file: it belongs to the connection and must be made at every opening.
  db.pragma('synchronous = FULL');
  // Also a setting of the connection, and one that SQLite ignores while a transaction is open, so
  // it has to be made before the steps run. The REFERENCES clauses depend on it: deleting a user
  // takes the sessions and reset tokens along, deleting a menu takes its entries, and a user still
  // named by a thread cannot be deleted. It holds during the migration too, where dropping a table
  // first deletes its rows and thereby triggers such cascades. A future step that rebuilds a
  // referenced table must reckon with that.
  db.pragma('foreign_keys = ON');
  // When another connection, such as a second process or a command line tool, holds the lock,
  // SQLite retries for up to 5000 milliseconds before the statement fails with SQLITE_BUSY.
  // better-sqlite3 runs statements synchronously, so this wait also stops the event loop of the
  // process, and no other request is served meanwhile. The stores do not wait on each other this
  // way, because they share this one connection.
  db.pragma('busy_timeout = 5000');
  // Reads of a large file go through memory mapping and a 64 MiB page cache instead of a
  // system call per page; writes still go through the WAL with its flush.
  db.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  // The sign matters: a negative value is a size in KiB, a positive one a number of pages. So
  // -65536 means 65,536 KiB, which is 64 MiB whatever the page size, while 65536 with pages of
  // 4096 bytes would allow 256 MiB. It is an upper limit that fills as pages are read, not memory
  // taken at once. Like the mapping size above, it lasts only as long as the connection.
  db.pragma('cache_size = -65536');
  // Comes after the settings, so that the steps already run with the log, the flushing and the
  // foreign keys that normal work has. It must also come before the connection is handed out: the
  // stores' statements name tables and columns that only later steps add, such as
  // notifications.severity, and preparing one against an older schema would fail. An error in a
  // step goes through to the caller, who then receives no connection.
  migrate(db);
  // The caller owns the connection and has to close it. As every store works on this same
  // connection, a transaction begun by one of them covers whatever any other runs before it ends.
  // Transactions should therefore stay synchronous from begin to commit, which better-sqlite3 also
  // demands of the functions given to `transaction`.
  return db;
}

/**
 * Brings the schema from the recorded step count to the end of the list. For example, a file at
 * version 1 has run migrations[0] only; with the 13 steps of the list it runs migrations[1] to
 * migrations[12] and ends at version 13. A file already at 13 is left as it is, so calling this at
 * every start costs a single read. Steps build on one another: the content tables refer to users,
 * made one step earlier, and the last step replaces triggers made by the two before it.
 */
function migrate(db: Database.Database): void {
  // user_version is an integer in the header of the database file that SQLite stores but never
  // interprets, so the count needs no table of its own and can be read before any table exists. It
  // is 0 in a new file. `simple` makes better-sqlite3 return the bare value instead of an array
  // with one row object, which is what the cast relies on. Reading it once is enough, because the
  // loop below counts on by itself.
  const done = db.pragma('user_version', { simple: true }) as number;
  // The count of finished steps is also the index of the next one, since the list starts at 0:
  // with 6 done, migrations[6], the seventh, is next. This is why an entry must not be removed,
  // moved or inserted between others. After an insertion in the middle, an existing file would
  // pass over the new text and run an old one again, and creating a table that exists fails. When
  // the count has reached the length of the list, the body does not run at all.
  for (let step = done; step < migrations.length; step++) {
    // `transaction` only wraps the function; the empty parentheses after it make the call. SQLite
    // can undo schema changes like any other write, so a step that fails halfway leaves none of
    // its tables, indexes or triggers behind, and the error is thrown on. Each step has a
    // transaction of its own, so earlier ones stay committed. If the seventh fails, the file
    // remains at version 6, and the next opening tries the seventh again instead of starting over.
    db.transaction(() => {
      // `exec` is needed because a step holds many statements, while a prepared statement takes
      // just one. A step must not begin or commit by itself, as it already runs inside a
      // transaction; the BEGIN and END in the texts only enclose trigger bodies. Steps may also
      // move data. The seventh gives old notifications a severity: for the code 1e2f, the patterns
      // 1E2x and 1xxx both match, and 1E2x wins with three fixed characters against one. The
      // loop's bound keeps the index inside the list, hence the exclamation mark.
      db.exec(migrations[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
