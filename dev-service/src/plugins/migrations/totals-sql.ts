// For the steps that keep totals by period; what they make is part of those steps, as they stand.
/** A row's period, from the start of the trigger's entry `row` (NEW or OLD). */
type PeriodOf = (row: string) => string;
const DAY_OR_MONTH: PeriodOf = row => `substr(${row}.range_from, 1, len)`;
/** Days and months as before; weeks by the Monday they begin on. */
export const WITH_WEEKS: PeriodOf = row =>
  `CASE grain WHEN 'w' THEN coalesce(date(substr(${row}.range_from, 1, 10), '-6 days', 'weekday 1'),
                                      substr(${row}.range_from, 1, 10))
              ELSE substr(${row}.range_from, 1, len) END`;
/** The keys of the rows of `timelog_totals` that the trigger's entry `row` (NEW or OLD) counts in. */
const totalKeys = (row: string, dims = '', period = DAY_OR_MONTH) => `
  SELECT ${row}.instance_id, grain, dims, ${period(row)},
         CASE WHEN dims & 1 THEN ${row}.account ELSE -1 END,
         CASE WHEN dims & 2 THEN coalesce(${row}.project, 0) ELSE -1 END
    FROM timelog_total_kinds ${dims && `WHERE dims = ${dims}`}`;
const KEY = '(instance_id, grain, dims, period, account, project)';
const addTotals = (row: string, period = DAY_OR_MONTH) => `
  INSERT INTO timelog_totals
    SELECT ${row}.instance_id, grain, dims, ${period(row)},
           CASE WHEN dims & 1 THEN ${row}.account ELSE -1 END,
           CASE WHEN dims & 2 THEN coalesce(${row}.project, 0) ELSE -1 END,
           1, ${row}.duration, ${row}.invoice_price, ${row}.range_from
      FROM timelog_total_kinds WHERE true
    ON CONFLICT DO UPDATE SET count = count + 1, duration = duration + excluded.duration,
       invoice_price = invoice_price + excluded.invoice_price, first = min(first, excluded.first);`;
// Each kind of row looks its first start up through the index that holds its entries in order.
const FIRST_OF: Record<string, string> = {
  1: 'account = OLD.account',
  2: 'project IS OLD.project AND instance_id = OLD.instance_id',
  3: 'account = OLD.account AND project IS OLD.project',
};
const takeOffTotals = (period = DAY_OR_MONTH) => `
  UPDATE timelog_totals
     SET count = count - 1, duration = duration - OLD.duration,
         invoice_price = invoice_price - OLD.invoice_price
   WHERE ${KEY} IN (${totalKeys('OLD', '', period)});
  DELETE FROM timelog_totals WHERE count = 0 AND ${KEY} IN (${totalKeys('OLD', '', period)});`;
const DAY_OR_MONTH_END = `CASE timelog_totals.grain WHEN 'd' THEN date(timelog_totals.period, '+1 day')
                        ELSE date(timelog_totals.period || '-01', '+1 month') END`;
const firstsAgain = (period = DAY_OR_MONTH, end = DAY_OR_MONTH_END) =>
  Object.entries(FIRST_OF)
    .map(
      ([dims, where]) => `
  UPDATE timelog_totals SET first = (
    SELECT min(range_from) FROM timelogs
     WHERE ${where} AND range_from >= timelog_totals.period
       AND range_from < ${end})
   WHERE first = OLD.range_from AND ${KEY} IN (${totalKeys('OLD', dims, period)});`,
    )
    .join('');
export const WITH_WEEKS_END = `CASE timelog_totals.grain WHEN 'd' THEN date(timelog_totals.period, '+1 day')
                          WHEN 'w' THEN date(timelog_totals.period, '+7 days')
                          ELSE date(timelog_totals.period || '-01', '+1 month') END`;

/** The triggers that keep `timelog_totals`, for rows of the periods `period` gives. */
export const totalsTriggers = (period = DAY_OR_MONTH, end = DAY_OR_MONTH_END) => `
  CREATE TRIGGER timelog_totals_on_insert AFTER INSERT ON timelogs BEGIN
    ${addTotals('NEW', period)}
  END;
  CREATE TRIGGER timelog_totals_on_delete AFTER DELETE ON timelogs BEGIN
    ${takeOffTotals(period)}
    ${firstsAgain(period, end)}
  END;
  -- The same rows: the sums change in place.
  CREATE TRIGGER timelog_totals_on_change
    AFTER UPDATE OF instance_id, account, project, range_from, duration, invoice_price ON timelogs
    WHEN OLD.instance_id = NEW.instance_id AND OLD.account = NEW.account
      AND OLD.project IS NEW.project AND substr(OLD.range_from, 1, 10) = substr(NEW.range_from, 1, 10)
      AND (OLD.range_from IS NOT NEW.range_from OR OLD.duration IS NOT NEW.duration
           OR OLD.invoice_price IS NOT NEW.invoice_price)
  BEGIN
    UPDATE timelog_totals
       SET duration = duration - OLD.duration + NEW.duration,
           invoice_price = invoice_price - OLD.invoice_price + NEW.invoice_price,
           first = min(first, NEW.range_from)
     WHERE ${KEY} IN (${totalKeys('NEW', '', period)});
    ${firstsAgain(period, end)}
  END;
  CREATE TRIGGER timelog_totals_on_move
    AFTER UPDATE OF instance_id, account, project, range_from ON timelogs
    WHEN OLD.instance_id IS NOT NEW.instance_id OR OLD.account IS NOT NEW.account
      OR OLD.project IS NOT NEW.project
      OR substr(OLD.range_from, 1, 10) IS NOT substr(NEW.range_from, 1, 10)
  BEGIN
    ${takeOffTotals(period)}
    ${addTotals('NEW', period)}
    ${firstsAgain(period, end)}
  END;
`;

/** The body of the triggers that put an entry's instants in their stored form. */
export const NORMALISED = `BEGIN
    UPDATE timelogs
       SET range_from = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', NEW.range_from), NEW.range_from),
           range_until = COALESCE(strftime('%Y-%m-%dT%H:%M:%fZ', NEW.range_until), NEW.range_until)
     WHERE id = NEW.id;
  END;`;
