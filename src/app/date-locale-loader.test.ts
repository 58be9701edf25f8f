/*
 * Checks that a wrapped screen loader delivers its screen with the date locale already set.
 */
import {Settings} from 'luxon';
import {withDateLocale} from './date-locale-loader';

describe('withDateLocale', () => {
  const before = Settings.defaultLocale;
  afterEach(() => (Settings.defaultLocale = before));

  it('delivers a screen only once the Dutch date locale is set', async () => {
    // Starts from another locale, so "nl" can only come from the loader.
    Settings.defaultLocale = 'en-US';
    const load = withDateLocale(() => Promise.resolve('Screen'));
    const delivered = await load().then(screen => [screen, Settings.defaultLocale]);
    expect(delivered).toEqual(['Screen', 'nl']);
  });
});
