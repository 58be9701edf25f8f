import {sameId} from './records';

describe('sameId', () => {
  it.each([
    [3, 3, true],
    ['3', 3, true],
    ['', '', true],
    ['03', 3, false],
    [3, 4, false],
    [null, null, false],
    [undefined, undefined, false],
    [null, '', false],
    [true, 'true', false],
  ])('%j and %j are the same id: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });
});
