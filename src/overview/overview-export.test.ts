/*
 * Pins the content and order of the export form's fields: ids appear only when rows are ticked,
 * and a query value that is an empty string is still sent.
 */
import {exportFields} from './overview-export';

describe('exportFields', () => {
  const query = {range: 'R', orderby: 'time desc', query: ''};

  it.each([
    ['nothing ticked', [], []],
    ['one ticked row', [7], [['ids', '7']]],
    ['two ticked rows', [3, 8], [['ids', '3,8']]],
  ])('%s: the ids field', (_, ids, expected) => {
    const fields = exportFields({token: 't', format: 'csv', ids, query, segmentby: ['date']});
    expect(fields).toEqual([
      ['authtoken', 't'],
      ['format', 'csv'],
      ...expected,
      ['range', 'R'],
      ['orderby', 'time desc'],
      ['query', ''],
      ['segmentby', 'date'],
    ]);
  });
});
