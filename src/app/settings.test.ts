/*
 * Checks how readSettings cleans and layers its two sources, and which addresses httpsUrl and
 * webUrl let through. Both layers are passed in as plain objects, the page's first and the build's
 * second, so the tests need not set the globals.
 */
import {httpsUrl, readSettings, webUrl} from './settings';

describe('readSettings', () => {
  it('starts with every setting empty', () => {
    // An undefined argument brings in the parameter's default, the global TEVLA_SETTINGS, so this
    // holds only while neither the page nor the build gives a text.
    expect(Object.values(readSettings(undefined)).every(value => value === '')).toBe(true);
  });

  it('takes trimmed texts and treats anything else as empty', () => {
    const settings = readSettings({
      supportUrl: '  https://support.test/help ',
      analyticsId: 42,
      chatPropertyId: {toString: () => 'x'},
      unknownKey: 'ignored',
    });
    expect(settings.supportUrl).toBe('https://support.test/help');
    expect(settings.analyticsId).toBe('');
    expect(settings.chatPropertyId).toBe('');
    expect('unknownKey' in settings).toBe(false);
  });

  it("lays the page's settings over the build's", () => {
    const settings = readSettings(
      {blogUrl: 'https://blog.test', supportUrl: ''},
      {
        blogUrl: 'http://127.0.0.1:8080/dev/feed',
        supportUrl: 'https://help.test',
        chatPropertyId: 'c1',
      },
    );
    expect(settings.blogUrl).toBe('https://blog.test');
    // An empty text is still a text, so it replaces the build's address; only a missing key or
    // another type lets the build's value stand.
    expect(settings.supportUrl).toBe('');
    expect(settings.chatPropertyId).toBe('c1');
  });
});

describe('address checks', () => {
  it.each([
    ['https://cdn.test/x.js', true, true],
    ['http://cdn.test/x.js', false, true],
    ['javascript:alert(1)', false, false],
    ['//cdn.test/x.js', false, false],
    ['', false, false],
  ])('%j: script source %s, link %s', (address, isScript, isLink) => {
    expect(httpsUrl(address) !== null).toBe(isScript);
    expect(webUrl(address) !== null).toBe(isLink);
  });
});
