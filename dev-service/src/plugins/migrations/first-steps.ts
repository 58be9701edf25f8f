// The first steps: the records, their stored totals and the per-day rows, the text index.
export const firstSteps: string[] = [
  `
  CREATE TABLE instances (
    id INTEGER PRIMARY KEY,
    domain TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    settings TEXT NOT NULL DEFAULT '{}',
    created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL COLLATE NOCASE,
    password_hash TEXT NOT NULL DEFAULT '',
    archived INTEGER NOT NULL DEFAULT 0,
    activated INTEGER NOT NULL DEFAULT 1,
    profile TEXT NOT NULL DEFAULT '{}',
    privacy TEXT NOT NULL DEFAULT '{}',
    calendar_token TEXT,
    created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    UNIQUE (instance_id, email)
  );
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  );
  CREATE TABLE group_permissions (
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    slug TEXT NOT NULL,
    PRIMARY KEY (group_id, slug)
  );
  CREATE TABLE account_groups (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    PRIMARY KEY (account_id, group_id)
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL DEFAULT 'session',
    created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    expires TEXT
  );
  CREATE TABLE organizations (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    moneybird_contact_id TEXT
  );
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    archived INTEGER NOT NULL DEFAULT 0,
    organization INTEGER REFERENCES organizations(id) ON DELETE SET NULL,
    parent INTEGER REFERENCES projects(id) ON DELETE SET NULL,
    time_limit INTEGER,
    time_limit_mode INTEGER NOT NULL DEFAULT 0,
    default_invoice_unit_price INTEGER
  );
  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    starred INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE timelogs (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    account INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    project INTEGER REFERENCES projects(id) ON DELETE SET NULL,
    description TEXT NOT NULL DEFAULT '',
    range_from TEXT NOT NULL,
    range_until TEXT,
    duration INTEGER NOT NULL DEFAULT 0,
    date_only INTEGER NOT NULL DEFAULT 0,
    invoice_price INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    modified TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
  );
  CREATE INDEX timelogs_by_range ON timelogs (instance_id, range_from);
  CREATE INDEX timelogs_by_account ON timelogs (account, range_from);
  CREATE TABLE timelog_labels (
    timelog_id INTEGER NOT NULL REFERENCES timelogs(id) ON DELETE CASCADE,
    label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
    PRIMARY KEY (timelog_id, label_id)
  );
  CREATE INDEX timelog_labels_by_label ON timelog_labels (label_id);
  CREATE TABLE changes (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    entity TEXT NOT NULL,
    entity_id INTEGER NOT NULL,
    at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX changes_by_instance ON changes (instance_id, id);
  `,
  // Mail the service would send (password links); a stand-in for delivery, read by tests.
  `
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER REFERENCES instances(id) ON DELETE CASCADE,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX changes_by_time ON changes (instance_id, at);
  CREATE INDEX timelogs_by_project ON timelogs (project);
  CREATE INDEX projects_by_organization ON projects (organization);
  CREATE INDEX tokens_by_account ON tokens (account_id);
  `,
  // Timelog queries: sums from the index alone, a project's entries by time, ids never reused, and
  // one stored form of instants whoever writes them.
  `
  CREATE INDEX timelogs_by_project_time ON timelogs (project, range_from);
  CREATE INDEX timelogs_by_range_covering ON timelogs (instance_id, range_from, project, duration, account);
  CREATE INDEX changes_by_entity ON changes (entity, entity_id);
  CREATE TRIGGER timelogs_instants_on_insert AFTER INSERT ON timelogs
    WHEN NEW.range_from NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'
      OR NEW.range_until NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'
  BEGIN
    UPDATE timelogs
       SET range_from = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', NEW.range_from), NEW.range_from),
           range_until = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', NEW.range_until), NEW.range_until)
     WHERE id = NEW.id;
  END;
  CREATE TRIGGER timelogs_instants_on_update AFTER UPDATE OF range_from, range_until ON timelogs
    WHEN NEW.range_from NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'
      OR NEW.range_until NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'
  BEGIN
    UPDATE timelogs
       SET range_from = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', NEW.range_from), NEW.range_from),
           range_until = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', NEW.range_until), NEW.range_until)
     WHERE id = NEW.id;
  END;
  `,
  // Stored totals, kept by triggers in the writing transaction whoever writes: the booked totals
  // of accounts, projects and labels, and each entry's price, which only billable ("FACTURABEL")
  // and billed ("GEFACTUREERD") entries carry: duration times the project's rate, in whole cents
  // rounded half up.
  `
  ALTER TABLE accounts ADD COLUMN booked_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE accounts ADD COLUMN booked_sum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE projects ADD COLUMN booked_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE projects ADD COLUMN booked_sum INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE labels ADD COLUMN booked_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE labels ADD COLUMN booked_sum INTEGER NOT NULL DEFAULT 0;

  CREATE VIEW timelog_prices AS
    SELECT t.id,
           CASE WHEN EXISTS (SELECT 1 FROM timelog_labels tl JOIN labels l ON l.id = tl.label_id
                              WHERE tl.timelog_id = t.id
                                AND upper(l.name) IN ('FACTURABEL', 'GEFACTUREERD'))
                THEN (coalesce((SELECT default_invoice_unit_price FROM projects WHERE id = t.project), 0)
                      * t.duration + 1800) / 3600
                ELSE 0 END AS price
      FROM timelogs t;

  CREATE TRIGGER timelogs_totals_on_insert AFTER INSERT ON timelogs BEGIN
    UPDATE accounts SET booked_count = booked_count + 1, booked_sum = booked_sum + NEW.duration
     WHERE id = NEW.account;
    UPDATE projects SET booked_count = booked_count + 1, booked_sum = booked_sum + NEW.duration
     WHERE id = NEW.project;
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices WHERE id = NEW.id)
     WHERE id = NEW.id;
  END;
  -- The labels go first, while the entry's duration can still be read.
  CREATE TRIGGER timelogs_totals_before_delete BEFORE DELETE ON timelogs BEGIN
    DELETE FROM timelog_labels WHERE timelog_id = OLD.id;
  END;
  CREATE TRIGGER timelogs_totals_on_delete AFTER DELETE ON timelogs BEGIN
    UPDATE accounts SET booked_count = booked_count - 1, booked_sum = booked_sum - OLD.duration
     WHERE id = OLD.account;
    UPDATE projects SET booked_count = booked_count - 1, booked_sum = booked_sum - OLD.duration
     WHERE id = OLD.project;
  END;
  CREATE TRIGGER timelogs_totals_on_update AFTER UPDATE OF account, project, duration ON timelogs
  BEGIN
    UPDATE accounts SET booked_count = booked_count - 1, booked_sum = booked_sum - OLD.duration
     WHERE id = OLD.account;
    UPDATE accounts SET booked_count = booked_count + 1, booked_sum = booked_sum + NEW.duration
     WHERE id = NEW.account;
    UPDATE projects SET booked_count = booked_count - 1, booked_sum = booked_sum - OLD.duration
     WHERE id = OLD.project;
    UPDATE projects SET booked_count = booked_count + 1, booked_sum = booked_sum + NEW.duration
     WHERE id = NEW.project;
    UPDATE labels SET booked_sum = booked_sum - OLD.duration + NEW.duration
     WHERE id IN (SELECT label_id FROM timelog_labels WHERE timelog_id = NEW.id);
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices WHERE id = NEW.id)
     WHERE id = NEW.id;
  END;
  CREATE TRIGGER timelog_labels_totals_on_insert AFTER INSERT ON timelog_labels BEGIN
    UPDATE labels SET booked_count = booked_count + 1,
           booked_sum = booked_sum + (SELECT duration FROM timelogs WHERE id = NEW.timelog_id)
     WHERE id = NEW.label_id;
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices WHERE id = NEW.timelog_id)
     WHERE id = NEW.timelog_id;
  END;
  CREATE TRIGGER timelog_labels_totals_on_delete AFTER DELETE ON timelog_labels BEGIN
    UPDATE labels SET booked_count = booked_count - 1,
           booked_sum = booked_sum - coalesce((SELECT duration FROM timelogs WHERE id = OLD.timelog_id), 0)
     WHERE id = OLD.label_id;
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices WHERE id = OLD.timelog_id)
     WHERE id = OLD.timelog_id;
  END;
  CREATE TRIGGER projects_prices_on_rate AFTER UPDATE OF default_invoice_unit_price ON projects
  BEGIN
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices p WHERE p.id = timelogs.id)
     WHERE project = NEW.id;
  END;
  CREATE TRIGGER labels_prices_on_name AFTER UPDATE OF name ON labels
    WHEN upper(OLD.name) IN ('FACTURABEL', 'GEFACTUREERD') OR upper(NEW.name) IN ('FACTURABEL', 'GEFACTUREERD')
  BEGIN
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices p WHERE p.id = timelogs.id)
     WHERE id IN (SELECT timelog_id FROM timelog_labels WHERE label_id = NEW.id);
  END;

  UPDATE accounts SET
    booked_count = (SELECT count(*) FROM timelogs WHERE account = accounts.id),
    booked_sum = (SELECT coalesce(sum(duration), 0) FROM timelogs WHERE account = accounts.id);
  UPDATE projects SET
    booked_count = (SELECT count(*) FROM timelogs WHERE project = projects.id),
    booked_sum = (SELECT coalesce(sum(duration), 0) FROM timelogs WHERE project = projects.id);
  UPDATE labels SET
    booked_count = (SELECT count(*) FROM timelog_labels WHERE label_id = labels.id),
    booked_sum = (SELECT coalesce(sum(t.duration), 0) FROM timelog_labels tl
                    JOIN timelogs t ON t.id = tl.timelog_id WHERE tl.label_id = labels.id);
  UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices p WHERE p.id = timelogs.id);
  DROP INDEX timelogs_by_range_covering;
  CREATE INDEX timelogs_by_range_covering
    ON timelogs (instance_id, range_from, project, duration, account, invoice_price);
  `,
  // Per UTC day and account, the count and sums of the entries, and a trigram index of the
  // descriptions: range sums and groups read a row per account-day, and a text search reads the
  // matching entries only. Kept by triggers in the writing transaction, whoever writes.
  `
  CREATE TABLE timelog_days (
    instance_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    account INTEGER NOT NULL,
    count INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    invoice_price INTEGER NOT NULL,
    PRIMARY KEY (instance_id, day, account)
  ) WITHOUT ROWID;
  INSERT INTO timelog_days
    SELECT instance_id, substr(range_from, 1, 10), account, count(*), sum(duration), sum(invoice_price)
      FROM timelogs GROUP BY 1, 2, 3;
  CREATE TRIGGER timelog_days_on_insert AFTER INSERT ON timelogs BEGIN
    INSERT INTO timelog_days VALUES
      (NEW.instance_id, substr(NEW.range_from, 1, 10), NEW.account, 1, NEW.duration, NEW.invoice_price)
      ON CONFLICT DO UPDATE SET count = count + 1, duration = duration + excluded.duration,
                                invoice_price = invoice_price + excluded.invoice_price;
  END;
  CREATE TRIGGER timelog_days_on_delete AFTER DELETE ON timelogs BEGIN
    UPDATE timelog_days SET count = count - 1, duration = duration - OLD.duration,
                            invoice_price = invoice_price - OLD.invoice_price
     WHERE instance_id = OLD.instance_id AND day = substr(OLD.range_from, 1, 10)
       AND account = OLD.account;
    DELETE FROM timelog_days
     WHERE instance_id = OLD.instance_id AND day = substr(OLD.range_from, 1, 10)
       AND account = OLD.account AND count = 0;
  END;
  CREATE TRIGGER timelog_days_on_update
    AFTER UPDATE OF instance_id, account, range_from, duration, invoice_price ON timelogs
    WHEN OLD.instance_id IS NOT NEW.instance_id OR OLD.account IS NOT NEW.account
      OR substr(OLD.range_from, 1, 10) IS NOT substr(NEW.range_from, 1, 10)
      OR OLD.duration IS NOT NEW.duration OR OLD.invoice_price IS NOT NEW.invoice_price
  BEGIN
    UPDATE timelog_days SET count = count - 1, duration = duration - OLD.duration,
                            invoice_price = invoice_price - OLD.invoice_price
     WHERE instance_id = OLD.instance_id AND day = substr(OLD.range_from, 1, 10)
       AND account = OLD.account;
    DELETE FROM timelog_days
     WHERE instance_id = OLD.instance_id AND day = substr(OLD.range_from, 1, 10)
       AND account = OLD.account AND count = 0;
    INSERT INTO timelog_days VALUES
      (NEW.instance_id, substr(NEW.range_from, 1, 10), NEW.account, 1, NEW.duration, NEW.invoice_price)
      ON CONFLICT DO UPDATE SET count = count + 1, duration = duration + excluded.duration,
                                invoice_price = invoice_price + excluded.invoice_price;
  END;

  -- The descriptions with ASCII letters lowered, as LIKE compares them: a phrase of three
  -- characters or more matches exactly where LIKE '%phrase%' does.
  CREATE VIRTUAL TABLE timelog_text USING fts5(
    description, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO timelog_text (rowid, description) SELECT id, lower(description) FROM timelogs;
  CREATE TRIGGER timelog_text_on_insert AFTER INSERT ON timelogs BEGIN
    INSERT INTO timelog_text (rowid, description) VALUES (NEW.id, lower(NEW.description));
  END;
  CREATE TRIGGER timelog_text_on_delete AFTER DELETE ON timelogs BEGIN
    DELETE FROM timelog_text WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER timelog_text_on_update AFTER UPDATE OF description ON timelogs BEGIN
    DELETE FROM timelog_text WHERE rowid = OLD.id;
    INSERT INTO timelog_text (rowid, description) VALUES (NEW.id, lower(NEW.description));
  END;
  `,
  // The export is a plain form post without headers: it takes the zone of the token's last request.
  `ALTER TABLE tokens ADD COLUMN last_zone TEXT;`,
  // A workspace's acceptance of each legal agreement; the documents themselves ship with the service.
  `
  CREATE TABLE agreement_signatures (
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    agreement_id INTEGER NOT NULL,
    version INTEGER NOT NULL,
    name TEXT NOT NULL,
    organization TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    signed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    PRIMARY KEY (instance_id, agreement_id)
  );
  `,
  // The stand-in link to the accounting service: one per workspace, and the pending authorisations,
  // each a state bound to its workspace and, once answered, to one code.
  `
  CREATE TABLE moneybird_links (
    instance_id INTEGER PRIMARY KEY REFERENCES instances(id) ON DELETE CASCADE,
    administration TEXT NOT NULL,
    enable_contact_sync INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE moneybird_authorisations (
    state_hash TEXT PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    code_hash TEXT,
    expires TEXT NOT NULL,
    spent INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE moneybird_invoices (
    slug TEXT PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    lines TEXT NOT NULL,
    total_cents INTEGER NOT NULL
  );
  `,
  // Invitations to the product, one per sender and address.
  `
  CREATE TABLE recommendations (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL REFERENCES instances(id) ON DELETE CASCADE,
    sender INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    recipient_email TEXT NOT NULL COLLATE NOCASE,
    recipient_name TEXT NOT NULL,
    accepted INTEGER NOT NULL DEFAULT 0,
    sent_date TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    UNIQUE (sender, recipient_email)
  );
  `,
];
