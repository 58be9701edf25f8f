/*
 * Checks how Catalogue picks a text by language, count and context, how it loads its file, and
 * that the date locale stays apart from the interface language. The lookup cases go through
 * catalogue(), which installs Dutch entries only, so English shows the fallback to message ids.
 * The loading cases replace the global fetch instead and start from an empty catalogue.
 */
import {TestBed} from '@angular/core/testing';
import {DateTime, Settings} from 'luxon';
import {Catalogue, CatalogueEntry} from './catalogue';
import {installDateLocale} from './date-locale';

// A catalogue file as shipped: one language, then plain, plural and context entries.
const FILE: {nl: Record<string, CatalogueEntry>} = {
  nl: {
    'Delete time entry': ['Verwijder tijdregistratie', 'Verwijder tijdregistraties'],
    '1 row': ['1 rij', '{{$count}} rijen'],
    Administration: {
      $$noContext: 'Administratie',
      'Administration of acccount': 'Accountbeheer',
    },
    'Hello {{name}}': 'Hallo <strong>{{name}}</strong>',
  },
};

/**
 * Installs entries for "nl" whatever language is asked for; with "en" every lookup misses and the
 * message id itself is the text.
 */
function catalogue(language: string): Catalogue {
  const service = TestBed.inject(Catalogue);
  service.setStrings('nl', FILE.nl);
  service.setLanguage(language);
  return service;
}

describe('Catalogue', () => {
  describe('plural texts', () => {
    // Only a count of exactly 1 takes the first form, so 0 gets the plural.
    it.each([
      ['nl', 1, 'Verwijder tijdregistratie'],
      ['nl', 3, 'Verwijder tijdregistraties'],
      ['nl', 0, 'Verwijder tijdregistraties'],
      ['en', 1, 'Delete time entry'],
      ['en', 3, 'Delete time entries'],
    ])('in %s for %i entries: %s', (language, count, text) => {
      expect(catalogue(language).getPlural(count, 'Delete time entry', 'Delete time entries')).toBe(
        text,
      );
    });

    // No values are passed: getPlural supplies $count itself, so 5 turns "{{$count}} rijen" into
    // "5 rijen".
    it.each([
      ['nl', 5, '5 rijen'],
      ['nl', 1, '1 rij'],
      ['en', 5, '5 rows'],
    ])('fills the count in %s for %i: %s', (language, count, text) => {
      expect(catalogue(language).getPlural(count, '1 row', '{{$count}} rows')).toBe(text);
    });
  });

  describe('contexts', () => {
    // An unknown context falls back to the $$noContext text. In English there is no entry, so the
    // context has no effect.
    it.each([
      ['nl', 'Administration of acccount', 'Accountbeheer'],
      ['nl', undefined, 'Administratie'],
      ['nl', 'a context without entry', 'Administratie'],
      ['en', 'Administration of acccount', 'Administration'],
      ['en', undefined, 'Administration'],
    ])('in %s with context %j: %s', (language, context, text) => {
      expect(catalogue(language).getString('Administration', undefined, context)).toBe(text);
    });
  });

  describe('the page language', () => {
    // setLanguage writes to the document that all cases share, so the attribute is put back.
    afterEach(() => (document.documentElement.lang = 'nl'));

    it.each(['en', 'nl'])('follows the chosen language: %s', language => {
      // Starts from the other language, so the attribute has to change and cannot just be left
      // over.
      catalogue(language === 'en' ? 'nl' : 'en').setLanguage(language);
      expect(document.documentElement.lang).toBe(language);
    });
  });

  describe('message ids without an entry', () => {
    it.each(['nl', 'en'])('a Dutch id shows unchanged in %s', language => {
      const id = 'Je hebt dit e-mailadres al uitgenodigd.';
      expect(catalogue(language).getString(id)).toBe(id);
    });

    it('fills named values into the text, in English too', () => {
      // The markup comes from the Dutch entry and stays as it is; only the placeholder is
      // replaced. English fills the bare message id.
      expect(catalogue('nl').getString('Hello {{name}}', {name: 'Ans'})).toBe(
        'Hallo <strong>Ans</strong>',
      );
      expect(catalogue('en').getString('Hello {{name}}', {name: 'Ans'})).toBe('Hello Ans');
    });
  });

  describe('loading', () => {
    afterEach(() => vi.restoreAllMocks());

    it('installs the Dutch entries of the file', async () => {
      const fetch = vi
        .spyOn(globalThis, 'fetch')
        .mockResolvedValue(new Response(JSON.stringify(FILE), {status: 200}));
      const service = TestBed.inject(Catalogue);
      // The language is "nl" from the start, yet without entries the id is shown.
      expect(service.getString('Administration')).toBe('Administration');
      await service.load();
      expect(fetch).toHaveBeenCalledWith('assets/translations/export/nl.json');
      expect(service.language()).toBe('nl');
      expect(service.getString('Administration')).toBe('Administratie');
    });

    it('keeps the message ids on screen when the file cannot be loaded', async () => {
      // fetch resolves on a 404 too; load() turns the status into a failure, logs it and still
      // resolves, so the await below does not throw.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('nope', {status: 404}));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const service = TestBed.inject(Catalogue);
      await service.load();
      expect(service.getString('Administration')).toBe('Administration');
    });

    it.each([
      ['arrived', () => new Response(JSON.stringify(FILE), {status: 200}), 'Administratie'],
      ['failed', () => new Response('nope', {status: 500}), 'Administration'],
    ])(
      'is ready once the file on its way has %s, and at once without one',
      async (_c, file, text) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const service = TestBed.inject(Catalogue);
        // Nothing is loading yet, so this settles at once; otherwise the case would hang here.
        await service.ready();
        let answer!: (response: Response) => void;
        // The promise runs its callback immediately, so answer is set before it is called below.
        vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise(done => (answer = done)));
        void service.load();
        let ready = false;
        const waiting = service.ready().then(() => (ready = true));
        // Gives queued callbacks a turn: had ready() already settled, the flag would be true by
        // now.
        await Promise.resolve();
        expect(ready).toBe(false);
        answer(file());
        await waiting;
        expect(service.getString('Administration')).toBe(text);
      },
    );
  });
});

describe('date locale', () => {
  // The default locale is global to the date library, so each case hands it back as it was.
  const before = Settings.defaultLocale;
  afterEach(() => (Settings.defaultLocale = before));

  it('stays Dutch after the interface changes to English', () => {
    installDateLocale();
    // Switches the interface after the locale is installed, to show that setLanguage does not
    // touch it.
    catalogue('en');
    // 4 May 2020 was a Monday.
    expect(DateTime.fromISO('2020-05-04').toFormat('ccc d LLL')).toBe('ma 4 mei');
  });
});
