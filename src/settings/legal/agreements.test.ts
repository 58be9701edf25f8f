/*
 * Drives the agreements page as a user would, through its rendered cards, with a fake login and a
 * fake service behind it. The open helper builds the page and returns functions that find a card
 * by its title and type, tick or press Accept in it. The fake service keeps its own list, which a
 * successful acceptance changes, so the page's reload sees the new status. The notice is raised
 * before the page exists, so that a test can tell whether a load took it down.
 */
import {TestBed} from '@angular/core/testing';
import {provideRouter} from '@angular/router';
import {TevlaAgreementService} from '../../app/agreement/agreement-service';
import {FakeLogin, makeIdentity} from '../../layout/testing/fake-login';
import {TevlaLoginService} from '../../services/login-service';
import {ApiFailure, setupServices, type ApiCall} from '../../services/testing/fake-service';
import {AgreementsController} from './agreements';

/**
 * The id and version are numbers here, while the page works with text after parsing.
 */
const SIGNED = {
  id: 1,
  version: 3,
  title: 'Algemene voorwaarden',
  status: 'signed',
  content: '<p>Voorwaarden</p>',
  signature: {version: 3, date: '2026-05-01T08:30:00Z', name: 'Ann', organization: 'Acme'},
};
/**
 * The content mixes ordinary markup with a script, an event attribute and a javascript link, so
 * one document shows both what the sanitiser keeps and what it removes. The id matches the
 * acceptance route that the open helper registers.
 */
const UNSIGNED = {
  id: 2,
  version: 4,
  title: 'Verwerkersovereenkomst',
  status: 'unsigned',
  content:
    '<h3>Artikel 1</h3><img src="x" onerror="alert(1)"><script>alert(2)</script>' +
    '<p>Tekst, zie <a href="https://example.test/voorwaarden">de voorwaarden</a> ' +
    'of <a href="javascript:alert(3)">dit</a>.</p>',
};

/**
 * Opens the page for a user with manage_instance and waits for the first load. With failSign set,
 * each acceptance of agreement 2 fails with that message.
 */
async function open(agreements: unknown[], options: {failSign?: string} = {}) {
  const login = new FakeLogin();
  login.current = makeIdentity(['manage_instance']);
  // The providers must be set before anything is injected, because TestBed refuses further
  // configuration once its module is instantiated.
  TestBed.configureTestingModule({
    providers: [{provide: TevlaLoginService, useValue: login}, provideRouter([])],
  });
  const {api} = setupServices();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The route's answer reads this variable at each call, so replacing the list below is enough to
  // change what the next load gets.
  let list = agreements;
  api.on('GET', '/agreements', () => list);
  api.on('PATCH', '/agreements/2', (call: ApiCall) => {
    if (options.failSign) throw new ApiFailure('VERSION_MISMATCH', 409, options.failSign);
    // The signature is built from the request body, so the line shown after the reload proves
    // which name, organization and version were sent.
    list = list.map(a =>
      (a as {id: number}).id === 2
        ? {...UNSIGNED, status: 'signed', signature: {...call.body, date: '2026-06-01T10:00:00Z'}}
        : a,
    );
    return true;
  });
  const notice = TestBed.inject(TevlaAgreementService);
  notice.show();
  const fixture = TestBed.createComponent(AgreementsController);
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // The page waits for the identity before it sends its request, so stability alone could be
    // reached too early; the request has to be seen first.
    await vi.waitFor(() => expect(api.sent('GET', '/agreements').length).toBeGreaterThan(0));
    await fixture.whenStable();
  };
  await settle();
  // Looks the card up afresh at each call, because a reload can replace the elements. The title
  // must be on the page, as the result is taken to exist.
  const card = (title: string) =>
    [...root.querySelectorAll('mat-card')].find(
      c => c.querySelector('h2')?.textContent?.trim() === title,
    )!;
  const type = async (title: string, name: string, value: string) => {
    const input = card(title).querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    input.value = value;
    // Setting the value from code raises no event, and Angular's forms only take up the text when
    // the input event arrives.
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const tick = async (title: string) => {
    card(title).querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    await fixture.whenStable();
  };
  const accept = (title: string) =>
    [...card(title).querySelectorAll('button')].find(b => b.textContent?.includes('Accept'))!;
  // Line breaks and indentation from the template are folded into single spaces, so that expected
  // texts can be written as one line.
  const text = (element: Element | null | undefined) =>
    (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
  return {api, fixture, root, notice, card, type, tick, accept, text};
}

afterEach(() => vi.restoreAllMocks());

describe('AgreementsController', () => {
  it('shows an unsigned agreement with its document and form, a signed one with its signature', async () => {
    const page = await open([UNSIGNED, SIGNED]);
    const unsigned = page.card('Verwerkersovereenkomst');
    expect(page.text(unsigned.querySelector('.agreement__warning'))).toBe(
      'Deze overeenkomst is nog niet geaccepteerd.',
    );
    expect(page.accept('Verwerkersovereenkomst').disabled).toBe(true);
    const signed = page.card('Algemene voorwaarden');
    // The zone is not fixed in these tests, so the pattern leaves the day and hour open.
    expect(page.text(signed.querySelector('.agreement__signed'))).toMatch(
      /^Versie 3 geaccepteerd op \d\d-05-2026 \d\d:30 door Ann, namens Acme\.$/,
    );
    expect(signed.querySelector('form')).toBeNull();
    // One unsigned agreement leaves the notice as it was.
    expect(page.notice.Agreement().visible).toBe(true);
  });

  it('shows the document without scripts or unsafe attributes, its links in a new window', async () => {
    const page = await open([UNSIGNED]);
    const document = page.card('Verwerkersovereenkomst').querySelector('.agreement__document')!;
    expect(document.querySelector('h3')?.textContent).toBe('Artikel 1');
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('[onerror]')).toBeNull();
    // Both links survive as elements; the directive gives them the target and rel, and the
    // sanitiser puts "unsafe:" before the javascript address so that it no longer runs.
    const [outside, script] = [...document.querySelectorAll('a')];
    expect([outside.getAttribute('href'), outside.target, outside.rel]).toEqual([
      'https://example.test/voorwaarden',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(script.getAttribute('href')).toMatch(/^unsafe:/);
  });

  it('follows the typed organization in the confirmation and enables Accept when complete', async () => {
    const page = await open([UNSIGNED]);
    const title = 'Verwerkersovereenkomst';
    // The organization is typed with tags to show that the confirmation inserts it as plain text:
    // the tags are readable, and no bold element appears.
    await page.type(title, 'organization', 'Firma <b>X</b>');
    expect(page.text(page.card(title).querySelector('mat-checkbox'))).toBe(
      'Ik accepteer versie 4 van Verwerkersovereenkomst namens Firma <b>X</b> en ik ben hiertoe bevoegd.',
    );
    expect(page.card(title).querySelector('mat-checkbox b')).toBeNull();
    await page.type(title, 'organization', 'Firma');
    expect(page.text(page.card(title).querySelector('mat-checkbox'))).toMatch(
      /namens Firma en ik ben hiertoe bevoegd\.$/,
    );
    // Accept needs the organization, the name and the tick together, so it stays disabled until
    // the last of the three is given.
    expect(page.accept(title).disabled).toBe(true);
    await page.type(title, 'name', 'Ann');
    expect(page.accept(title).disabled).toBe(true);
    await page.tick(title);
    expect(page.accept(title).disabled).toBe(false);
  });

  it('sends each form with its own agreement, reloads and clears the notice when all are signed', async () => {
    const other = {...UNSIGNED, id: 5, title: 'Privacyverklaring', version: 1};
    const page = await open([UNSIGNED, other, SIGNED]);
    // This entry in another card must not end up in the request below, as each form is kept under
    // its agreement's id.
    await page.type('Privacyverklaring', 'name', 'Someone else');
    await page.type('Verwerkersovereenkomst', 'name', 'Ann');
    await page.type('Verwerkersovereenkomst', 'organization', 'Firma');
    await page.tick('Verwerkersovereenkomst');
    page.accept('Verwerkersovereenkomst').click();
    // The first request came from opening the page; the second is the reload that follows a
    // successful acceptance.
    await vi.waitFor(() => expect(page.api.sent('GET', '/agreements')).toHaveLength(2));
    // The id and version are sent as text, '2' and '4', because the page sends the parsed record.
    expect(page.api.sent('PATCH').map(call => [call.path, call.body])).toEqual([
      ['/agreements/2', {id: '2', version: '4', name: 'Ann', organization: 'Firma'}],
    ]);
    // Privacyverklaring is still open.
    expect(page.notice.Agreement().visible).toBe(true);
  });

  it('clears the notice once the reload finds every agreement signed', async () => {
    const page = await open([UNSIGNED, SIGNED]);
    const title = 'Verwerkersovereenkomst';
    await page.type(title, 'name', 'Ann');
    await page.type(title, 'organization', 'Firma');
    await page.tick(title);
    page.accept(title).click();
    // The notice goes down in the same step that stores the new list, before the cards are drawn
    // again, hence the extra wait for stability.
    await vi.waitFor(() => expect(page.notice.Agreement().visible).toBe(false));
    await page.fixture.whenStable();
    expect(page.text(page.card(title).querySelector('.agreement__signed'))).toMatch(
      /^Versie 4 geaccepteerd op .* door Ann, namens Firma\.$/,
    );
  });

  it('shows a failed acceptance and keeps the entries', async () => {
    const page = await open([UNSIGNED], {failSign: 'The agreement has a newer version.'});
    const title = 'Verwerkersovereenkomst';
    await page.type(title, 'name', 'Ann');
    await page.type(title, 'organization', 'Firma');
    await page.tick(title);
    page.accept(title).click();
    // The message comes from the failure the fake service threw, behind a fixed opening.
    await vi.waitFor(() =>
      expect(page.text(page.card(title).querySelector('[role=alert]'))).toBe(
        'Ow snap! The agreement has a newer version.',
      ),
    );
    await page.fixture.whenStable();
    expect(page.card(title).querySelector<HTMLInputElement>('input[name=name]')!.value).toBe('Ann');
    // An enabled button shows both that the sending state was released and that the form is still
    // complete.
    expect(page.accept(title).disabled).toBe(false);
    expect(page.notice.Agreement().visible).toBe(true);
  });

  it('clears the notice for an empty list and keeps it when the load fails', async () => {
    expect((await open([])).notice.Agreement().visible).toBe(false);
    // The helper configures the test module again, which is only possible after a reset.
    TestBed.resetTestingModule();
    const failing = await open([]);
    failing.api.on('GET', '/agreements', () => {
      throw new ApiFailure('INTERNAL_ERROR', 500);
    });
    // The first load found an empty list and took the notice down, so it is raised again; only
    // then can the failing load show that it leaves the notice alone.
    failing.notice.show();
    await failing.fixture.componentInstance.load();
    expect(failing.notice.Agreement().visible).toBe(true);
  });

  it('opens the document of one signed agreement only', async () => {
    const page = await open([SIGNED, {...SIGNED, id: 9, title: 'Privacyverklaring'}]);
    // The button keeps the words "Show document" while the document is open, so the same lookup
    // serves for closing it.
    const toggle = (title: string) =>
      [...page.card(title).querySelectorAll('button')].find(b =>
        b.textContent?.includes('Show document'),
      )!;
    expect(page.root.querySelectorAll('.agreement__document')).toHaveLength(0);
    toggle('Privacyverklaring').click();
    await page.fixture.whenStable();
    expect(page.card('Privacyverklaring').querySelector('.agreement__document')).not.toBeNull();
    expect(page.card('Algemene voorwaarden').querySelector('.agreement__document')).toBeNull();
    expect(toggle('Privacyverklaring').getAttribute('aria-expanded')).toBe('true');
    toggle('Privacyverklaring').click();
    await page.fixture.whenStable();
    expect(page.root.querySelectorAll('.agreement__document')).toHaveLength(0);
  });
});
