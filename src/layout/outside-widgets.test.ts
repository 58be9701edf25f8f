/*
 * Checks how OutsideWidgets adds third-party scripts to a page and which globals it leaves for
 * them. A test gives it settings, calls the load methods, then inspects the script elements in a
 * separate document and the properties of a bare window object. The cases cover loading once,
 * refusing incomplete or non-https settings, and passing account data on unchanged.
 */
import {DOCUMENT} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {APP_SETTINGS, type AppSettings, readSettings} from '../app/settings';
import {OutsideWidgets} from './outside-widgets';

/**
 * A complete configuration that other cases override in part. The slash in the chat id makes its
 * encoding visible: it has to arrive in the address as "prop%2F1".
 */
const ALL: Partial<AppSettings> = {
  analyticsScriptUrl: 'https://tag.test/tag.js',
  analyticsId: 'P-12345',
  compatibilityScriptUrl: 'https://compat.test/compat.js',
  surveyScriptUrl: 'https://survey.test/widget.js',
  surveyWriteKey: 'AbCdEfGh12345678',
  chatScriptUrl: 'https://chat.test/embed',
  chatPropertyId: 'prop/1',
};
const IE11 = 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko';
/**
 * The quote, backslash, line break and closing script tag would break a script built by pasting
 * text together. The numeric id shows the conversion to the string "42".
 */
const TRICKY = {id: 42, name: 'Ann "the\\ best"\n</script><script>alert(1)', email: 'a@x.test'};

function setup(settings: Partial<AppSettings>) {
  // A document created this way has no window of its own, so one is attached below. As a plain
  // empty object it reveals every global the widgets set.
  const doc = document.implementation.createHTMLDocument('widgets');
  const win = {} as Window;
  Object.defineProperty(doc, 'defaultView', {value: win});
  TestBed.configureTestingModule({
    providers: [
      {provide: DOCUMENT, useValue: doc},
      {provide: APP_SETTINGS, useValue: readSettings(settings)},
    ],
  });
  const scripts = () => [...doc.querySelectorAll('script')];
  return {widgets: TestBed.inject(OutsideWidgets), scripts, win};
}

function loadAll(widgets: OutsideWidgets) {
  widgets.loadAnalytics();
  widgets.loadCompatibility(IE11);
  widgets.loadSurvey(TRICKY);
  widgets.loadChat(TRICKY);
}

describe('OutsideWidgets', () => {
  it('loads each script once, from its https address, with no inline script', () => {
    const {widgets, scripts} = setup(ALL);
    loadAll(widgets);
    // The second round repeats the same calls and must add no further script elements.
    loadAll(widgets);
    expect(scripts().map(script => script.src)).toEqual([
      'https://tag.test/tag.js?id=P-12345',
      'https://compat.test/compat.js',
      'https://survey.test/widget.js',
      'https://chat.test/embed/prop%2F1',
    ]);
    expect(scripts().every(script => script.async && script.text === '')).toBe(true);
  });

  it.each<[string, Partial<AppSettings>]>([
    ['nothing set', {}],
    ['ids without addresses', {analyticsId: 'P-1', surveyWriteKey: 'k', chatPropertyId: 'c'}],
    [
      'addresses without ids',
      {...ALL, analyticsId: '', surveyWriteKey: '', chatPropertyId: '', compatibilityScriptUrl: ''},
    ],
    [
      'plain-http or script addresses',
      {
        ...ALL,
        analyticsScriptUrl: 'http://tag.test/tag.js',
        compatibilityScriptUrl: 'javascript:alert(1)',
        surveyScriptUrl: '//survey.test/w.js',
        chatScriptUrl: 'data:text/javascript,alert(1)',
      },
    ],
  ])('with %s loads no script and sets no globals', (_case, settings) => {
    const {widgets, scripts, win} = setup(settings);
    loadAll(widgets);
    // A refused widget must also leave its globals unset, so both the document and the window are
    // checked. The address starting with "//" counts as refused because it names no scheme.
    expect(scripts()).toEqual([]);
    expect(win).toEqual({});
  });

  it('hands the account to the widgets unchanged, as data', () => {
    const {widgets, win} = setup(ALL);
    widgets.loadSurvey(TRICKY);
    widgets.loadChat(TRICKY);
    // The queue is an array with an extra loadedAt property; spreading it copies the entries
    // alone, and loadedAt is checked separately.
    expect([...(win.surveyQueue ?? [])]).toEqual([
      ['init', 'AbCdEfGh12345678', {userId: '42', traits: {name: TRICKY.name, email: 'a@x.test'}}],
    ]);
    expect(win.surveyQueue?.loadedAt).toEqual(expect.any(Number));
    expect(win.chatVisitor).toEqual({name: TRICKY.name, email: 'a@x.test'});
  });

  it('keeps the identity a widget was first loaded with', () => {
    const {widgets, win} = setup(ALL);
    widgets.loadSurvey(TRICKY);
    widgets.loadSurvey({id: 1, name: 'Bob', email: 'b@x.test'});
    // The second account must not queue another init, so the length stays at 1.
    expect(win.surveyQueue).toHaveLength(1);
  });

  it('starts the analytics data layer with the js and config commands', () => {
    const {widgets, win} = setup(ALL);
    widgets.loadAnalytics();
    // Entries may be array-like objects rather than real arrays, so they are converted before
    // comparing.
    const commands = (win.dataLayer ?? []).map(entry => Array.from(entry as ArrayLike<unknown>));
    expect(commands).toEqual([
      ['js', expect.any(Date)],
      ['config', 'P-12345'],
    ]);
  });

  // The two Internet Explorer strings identify themselves differently, one with Trident and one
  // with MSIE, and both must load the script.
  it.each([
    [IE11, 1],
    ['Mozilla/4.0 (compatible; MSIE 9.0; Windows NT 6.1)', 1],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36', 0],
  ])('loads the compatibility script for %j: %i', (userAgent, count) => {
    const {widgets, scripts} = setup(ALL);
    widgets.loadCompatibility(userAgent);
    expect(scripts()).toHaveLength(count);
  });
});
