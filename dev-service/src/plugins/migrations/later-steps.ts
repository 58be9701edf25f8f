import {NORMALISED, totalsTriggers, WITH_WEEKS, WITH_WEEKS_END} from './totals-sql.ts';

// The later steps: the narrow search table, totals by period and week, stored instants.
export const laterSteps: string[] = [
  // Of every entry the few values a text search filters and sums by, in a narrow table by id: the
  // matches of the text index are looked up here instead of in the entries' wide rows. The start
  // is kept as milliseconds since 1970. Each trigger copies the row as it stands after the write,
  // whatever other triggers changed in it before. A row the copy still holds where the table no
  // longer does (a REPLACE deletes without triggers) is replaced by that same statement's rule.
  `
  CREATE TABLE timelog_facts (
    id INTEGER PRIMARY KEY,
    instance_id INTEGER NOT NULL,
    at INTEGER,
    account INTEGER NOT NULL,
    project INTEGER,
    duration INTEGER NOT NULL,
    invoice_price INTEGER NOT NULL
  );
  CREATE VIEW timelog_facts_of AS
    SELECT id, instance_id, CAST(round(unixepoch(range_from, 'subsec') * 1000) AS INTEGER) AS at,
           account, project, duration, invoice_price
      FROM timelogs;
  INSERT INTO timelog_facts SELECT * FROM timelog_facts_of;
  CREATE TRIGGER timelog_facts_on_insert AFTER INSERT ON timelogs BEGIN
    INSERT INTO timelog_facts SELECT * FROM timelog_facts_of WHERE id = NEW.id;
  END;
  CREATE TRIGGER timelog_facts_on_delete AFTER DELETE ON timelogs BEGIN
    DELETE FROM timelog_facts WHERE id = OLD.id;
  END;
  CREATE TRIGGER timelog_facts_on_update
    AFTER UPDATE OF id, instance_id, range_from, account, project, duration, invoice_price ON timelogs
  BEGIN
    UPDATE timelog_facts
       SET id = v.id, instance_id = v.instance_id, at = v.at, account = v.account,
           project = v.project, duration = v.duration, invoice_price = v.invoice_price
      FROM timelog_facts_of v
     WHERE v.id = NEW.id AND timelog_facts.id = OLD.id;
  END;
  `,
  // Deleting an entry no longer re-prices it on the way out: its labels' totals are taken off
  // before it goes, and the labels the delete then cascades away change nothing more, so the
  // per-day sums lose its price once. The per-day rows are counted afresh, mending those a
  // delete of a priced entry left wrong.
  `
  DROP TRIGGER timelogs_totals_before_delete;
  CREATE TRIGGER timelogs_labels_before_delete BEFORE DELETE ON timelogs BEGIN
    UPDATE labels SET booked_count = booked_count - 1, booked_sum = booked_sum - OLD.duration
     WHERE id IN (SELECT label_id FROM timelog_labels WHERE timelog_id = OLD.id);
  END;
  -- Whatever the cascade left (foreign keys off), once the entry is gone.
  CREATE TRIGGER timelogs_labels_after_delete AFTER DELETE ON timelogs BEGIN
    DELETE FROM timelog_labels WHERE timelog_id = OLD.id;
  END;
  DROP TRIGGER timelog_labels_totals_on_delete;
  CREATE TRIGGER timelog_labels_totals_on_delete AFTER DELETE ON timelog_labels
    WHEN EXISTS (SELECT 1 FROM timelogs WHERE id = OLD.timelog_id)
  BEGIN
    UPDATE labels SET booked_count = booked_count - 1,
           booked_sum = booked_sum - (SELECT duration FROM timelogs WHERE id = OLD.timelog_id)
     WHERE id = OLD.label_id;
    UPDATE timelogs SET invoice_price = (SELECT price FROM timelog_prices WHERE id = OLD.timelog_id)
     WHERE id = OLD.timelog_id;
  END;
  DELETE FROM timelog_days;
  INSERT INTO timelog_days
    SELECT instance_id, substr(range_from, 1, 10), account, count(*), sum(duration), sum(invoice_price)
      FROM timelogs GROUP BY 1, 2, 3;
  `,
  // Totals by period in place of the per-day rows: the count, sums and first start of the entries
  // per UTC day and per UTC month, per account (dims 1) and per project (2; project 0 for none),
  // and per month per account and project (3); -1 where a row is not per account or project.
  // Groupings and orderings read the few rows they need; a period of whole months reads months.
  // Kept by triggers in the writing transaction, whoever writes.
  `
  CREATE TABLE timelog_total_kinds (grain TEXT NOT NULL, len INTEGER NOT NULL, dims INTEGER NOT NULL);
  INSERT INTO timelog_total_kinds VALUES ('d', 10, 1), ('d', 10, 2), ('m', 7, 1), ('m', 7, 2), ('m', 7, 3);
  CREATE TABLE timelog_totals (
    instance_id INTEGER NOT NULL,
    grain TEXT NOT NULL,
    dims INTEGER NOT NULL,
    period TEXT NOT NULL,
    account INTEGER NOT NULL,
    project INTEGER NOT NULL,
    count INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    invoice_price INTEGER NOT NULL,
    first TEXT NOT NULL,
    PRIMARY KEY (instance_id, grain, dims, period, account, project)
  ) WITHOUT ROWID;
  INSERT INTO timelog_totals
    SELECT t.instance_id, grain, dims, substr(t.range_from, 1, len),
           CASE WHEN dims & 1 THEN t.account ELSE -1 END,
           CASE WHEN dims & 2 THEN coalesce(t.project, 0) ELSE -1 END,
           count(*), sum(t.duration), sum(t.invoice_price), min(t.range_from)
      FROM timelogs t CROSS JOIN timelog_total_kinds GROUP BY 1, 2, 3, 4, 5, 6;
  ${totalsTriggers()}
  DROP TRIGGER timelog_days_on_insert;
  DROP TRIGGER timelog_days_on_delete;
  DROP TRIGGER timelog_days_on_update;
  DROP TABLE timelog_days;
  `,
  // Entries in order of duration, whole or by group, read along an index instead of sorted.
  `CREATE INDEX timelogs_by_duration ON timelogs (instance_id, duration, id DESC, range_from);`,
  // A search of one or two characters, looked up as the trigram index looks up longer ones: every
  // character and pair of characters of a description (ASCII letters lowered, as LIKE compares
  // them) as one word, written in hexadecimal so that any character is a word.
  `
  CREATE VIRTUAL TABLE timelog_grams USING fts5(grams, content = '', contentless_delete = 1);
  CREATE VIEW timelog_grams_of AS
    SELECT t.id, (
      WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < length(t.description))
      SELECT group_concat('u' || hex(substr(lower(t.description), n, 1))
                          || iif(n < length(t.description),
                                 ' b' || hex(substr(lower(t.description), n, 2)), ''), ' ')
        FROM i WHERE length(t.description) > 0) AS grams
      FROM timelogs t;
  INSERT INTO timelog_grams (rowid, grams)
    SELECT id, grams FROM timelog_grams_of WHERE grams IS NOT NULL;
  CREATE TRIGGER timelog_grams_on_insert AFTER INSERT ON timelogs WHEN NEW.description <> '' BEGIN
    INSERT INTO timelog_grams (rowid, grams) SELECT id, grams FROM timelog_grams_of WHERE id = NEW.id;
  END;
  CREATE TRIGGER timelog_grams_on_delete AFTER DELETE ON timelogs BEGIN
    DELETE FROM timelog_grams WHERE rowid = OLD.id;
  END;
  CREATE TRIGGER timelog_grams_on_update AFTER UPDATE OF description ON timelogs BEGIN
    DELETE FROM timelog_grams WHERE rowid = OLD.id;
    INSERT INTO timelog_grams (rowid, grams)
      SELECT id, grams FROM timelog_grams_of WHERE id = NEW.id AND grams IS NOT NULL;
  END;
  `,
  // Totals by week too, per account and per project: a week's rows read in place of its days.
  // The kinds of rows become a view, which no emptying of the tables touches.
  `
  DROP TABLE timelog_total_kinds;
  CREATE VIEW timelog_total_kinds (grain, len, dims) AS VALUES
    ('d', 10, 1), ('d', 10, 2), ('w', 10, 1), ('w', 10, 2), ('m', 7, 1), ('m', 7, 2), ('m', 7, 3);
  INSERT INTO timelog_totals
    SELECT t.instance_id, grain, dims, ${WITH_WEEKS('t')},
           CASE WHEN dims & 1 THEN t.account ELSE -1 END,
           CASE WHEN dims & 2 THEN coalesce(t.project, 0) ELSE -1 END,
           count(*), sum(t.duration), sum(t.invoice_price), min(t.range_from)
      FROM timelogs t CROSS JOIN timelog_total_kinds WHERE grain = 'w' GROUP BY 1, 2, 3, 4, 5, 6;
  DROP TRIGGER timelog_totals_on_insert;
  DROP TRIGGER timelog_totals_on_delete;
  DROP TRIGGER timelog_totals_on_change;
  DROP TRIGGER timelog_totals_on_move;
  ${totalsTriggers(WITH_WEEKS, WITH_WEEKS_END)}
  `,
  // Instants are put in their one stored form only where SQLite reads them: a text it cannot read
  // stays as it is, and the update that would not change it is not made again and again.
  `
  DROP TRIGGER timelogs_instants_on_insert;
  DROP TRIGGER timelogs_instants_on_update;
  CREATE VIEW timelog_instants_unread AS
    SELECT id,
           (range_from NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'
              AND strftime('%Y-%m-%dT%H:%M:%fZ', range_from) IS NOT NULL)
           OR (range_until NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z'
              AND strftime('%Y-%m-%dT%H:%M:%fZ', range_until) IS NOT NULL) AS pending
      FROM timelogs;
  CREATE TRIGGER timelogs_instants_on_insert AFTER INSERT ON timelogs
    WHEN (SELECT pending FROM timelog_instants_unread WHERE id = NEW.id)
  ${NORMALISED}
  CREATE TRIGGER timelogs_instants_on_update AFTER UPDATE OF range_from, range_until ON timelogs
    WHEN (SELECT pending FROM timelog_instants_unread WHERE id = NEW.id)
  ${NORMALISED}
  -- Triggers fire newest first: the totals count an entry as written, before it is put in form.
  DROP TRIGGER timelog_totals_on_insert;
  DROP TRIGGER timelog_totals_on_delete;
  DROP TRIGGER timelog_totals_on_change;
  DROP TRIGGER timelog_totals_on_move;
  ${totalsTriggers(WITH_WEEKS, WITH_WEEKS_END)}
  `,
];
