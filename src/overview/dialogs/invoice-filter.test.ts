/*
 * Pins how a grid query becomes an invoice request's filter and how the stored field choice is
 * read back.
 */
import {chosenFields, invoiceFilter} from './invoice-filter';

describe('invoiceFilter', () => {
  it('splits the lists, keeps the texts and orders the keys', () => {
    const query = {
      query: 'x',
      orderby: 'date desc,time desc',
      groupby: 'organization,project',
      range: '2026-03-01,2026-03-31',
      organization: '4',
      account: '',
    };
    const filter = invoiceFilter(query, ['organization']);
    // Compared as JSON text because toEqual ignores the order of keys, which this test also fixes.
    expect(JSON.stringify(filter)).toBe(
      '{"organization":["4"],"range":"2026-03-01,2026-03-31","groupby":["organization","project"],' +
        '"orderby":["date desc","time desc"],"query":"x","segmentby":["organization"]}',
    );
    expect(query.account).toBe('');
  });

  it('leaves out empty lists and an empty segmentby', () => {
    expect(invoiceFilter({organization: '', labels: '1,2'}, [])).toEqual({labels: ['1', '2']});
  });
});

describe('chosenFields', () => {
  // Only a missing value brings the default; a stored '[]' stays a choice of no fields, and
  // unreadable or non-array text gives none.
  it.each([
    [undefined, ['date', 'log']],
    ['["labels","date"]', ['labels', 'date']],
    ['[]', []],
    ['{oops', []],
    ['{"a":1}', []],
  ])('%j gives %j', (stored, keys) => {
    expect(chosenFields(stored)).toEqual(keys);
  });
});
