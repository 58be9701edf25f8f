/*
 * Checks the parser with a table of queries and the exact pairs each must give: empty pieces
 * vanish, only the first "=" splits, and "%2B" stays a plus where a bare "+" becomes a blank.
 */
import {parseAuthorisationAnswer} from './mboauth';

describe('parseAuthorisationAnswer', () => {
  it.each([
    ['code=X&state=Y', {code: 'X', state: 'Y'}],
    ['error_description=Not+now%2C+sorry', {error_description: 'Not now, sorry'}],
    ['code=a%2Bb', {code: 'a+b'}],
    ['error=access_denied', {error: 'access_denied'}],
    ['code&state=Y', {code: '', state: 'Y'}],
    ['code=x=y', {code: 'x=y'}],
    ['&&code=1&', {code: '1'}],
    ['error_description=100%', {error_description: '100%'}],
    ['', {}],
  ])('%j', (query, pairs) => {
    expect(parseAuthorisationAnswer(query)).toEqual(pairs);
  });
});
