/*
 * Checks browserClasses against a table of user-agent strings, each with the exact classes it must
 * give.
 */
import {browserClasses} from './browser-check';

describe('browserClasses', () => {
  // Internet Explorer 11 takes its number from "rv:11.0", not from "Trident/7.0". "17.17134" is
  // read up to the dot, and 17 is not below 12, so it counts as Edge. "MSIE " at index 0 does not
  // match, and "rv:x" gives no number.
  it.each([
    [
      'Internet Explorer 11',
      'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko',
      ['ie', 'ie-11'],
    ],
    [
      'Internet Explorer 9',
      'Mozilla/5.0 (compatible; MSIE 9.0; Windows NT 6.1; Trident/5.0)',
      ['ie', 'ie-9'],
    ],
    [
      'Internet Explorer 10',
      'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.2; Trident/6.0)',
      ['ie', 'ie-10'],
    ],
    [
      'Edge 17',
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/64.0 Safari/537.36 Edge/17.17134',
      ['edge', 'edge-17'],
    ],
    [
      'a current Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36',
      [],
    ],
    [
      'a current Edge, which says "Edg/"',
      'Mozilla/5.0 AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0',
      [],
    ],
    ['"MSIE " at the very start', 'MSIE 9.0', []],
    ['a version that is not a number', 'Mozilla/5.0 (Trident/7.0; rv:x) like Gecko', []],
  ])('%s gets %j', (_name, userAgent, classes) => {
    expect(browserClasses(userAgent)).toEqual(classes);
  });
});
