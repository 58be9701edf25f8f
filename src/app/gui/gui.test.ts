/*
 * Drives the feedback service along both of its routes: Material's real dialogs and snack bars,
 * found through harnesses, and a stubbed phone bridge. The dialog builder is also tested alone. A
 * typical dialog test records the promise's outcome, acts on the dialog, lets the pending work
 * finish and then reads what was recorded. Browser dialogs load lazily, so a test must wait for
 * one to show before it looks into the page.
 */
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import type {ComponentHarness, HarnessLoader, HarnessQuery} from '@angular/cdk/testing';
import {MatDialogHarness} from '@angular/material/dialog/testing';
import {MatButtonHarness} from '@angular/material/button/testing';
import {MatSnackBarHarness} from '@angular/material/snack-bar/testing';
import {ApplicationRef, Component} from '@angular/core';
import {Catalogue} from '../catalogue/catalogue';
import {DialogBuilder, PHONE_BRIDGE_UI, type PhoneBridgeUi, TevlaGUI, isOutsideLink} from './gui';

type Outcome =
  {state: 'pending'} | {state: 'resolved'; value: unknown} | {state: 'rejected'; reason: unknown};

/**
 * Handles both results, so an expected rejection never surfaces as unhandled. The returned box is
 * live: read `current` at the moment of the assertion, since a copy taken earlier would stay
 * pending.
 */
function track(promise: Promise<unknown>): {readonly current: Outcome} {
  const box: {current: Outcome} = {current: {state: 'pending'}};
  promise.then(
    value => (box.current = {state: 'resolved', value}),
    (reason: unknown) => (box.current = {state: 'rejected', reason}),
  );
  return box;
}

/**
 * A result passes through several chained `then` steps, each needing its own microtask turn, hence
 * the five rounds before waiting for Angular to become stable.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await TestBed.inject(ApplicationRef).whenStable();
}

// Puts spied methods such as `window.open` and the console back, so no stub carries over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('TevlaGUI in a browser', () => {
  let gui: TevlaGUI;
  let root: HarnessLoader;

  beforeEach(() => {
    TestBed.configureTestingModule({});
    const catalogue = TestBed.inject(Catalogue);
    // Dutch texts differ from their keys, so a label such as 'Annuleer' proves that it came from
    // the catalogue and not from a literal.
    catalogue.setStrings('nl', {Error: 'Fout', Cancel: 'Annuleer', Ok: 'Ok', Confirm: 'Bevestig'});
    gui = TestBed.inject(TevlaGUI);
    // Dialogs and snack bars attach to the document body, outside the fixture's own element, so
    // the loader has to search from the document root.
    root = TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(Empty));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  /** Dialogs and the snack bar load with their first use: waits until the one asked for shows. */
  async function whenShown<T extends ComponentHarness>(query: HarnessQuery<T>): Promise<T> {
    // `getHarness` rejects while nothing matches, and `waitFor` tries again after each rejection
    // until its time limit.
    return vi.waitFor(() => root.getHarness(query));
  }

  describe('confirm', () => {
    it('shows the title, the HTML message, the confirm text and Cancel; OK resolves', async () => {
      const outcome = track(
        gui.confirm('Delete <b>Alpha &amp; Co</b>?', {title: 'Delete', buttonConfirmText: 'Yes'}),
      );
      const dialog = await whenShown(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Delete');
      // The message is parsed as HTML: `<b>` becomes an element and `&amp;` reads back as a plain
      // ampersand.
      const content = document.querySelector('.confirm-dialog__message')!;
      expect(content.querySelector('b')?.textContent).toBe('Alpha & Co');
      const buttons = await dialog.getAllHarnesses(MatButtonHarness);
      // Cancel comes first, which is why the confirm button is taken as `buttons[1]` here and in a
      // later test.
      expect(await Promise.all(buttons.map(b => b.getText()))).toEqual(['Annuleer', 'Yes']);
      expect(await (await dialog.host()).getAttribute('aria-label')).toBe('Bevestig');

      await buttons[1].click();
      await settle();
      expect(outcome.current).toEqual({state: 'resolved', value: undefined});
      expect(await root.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    });

    it.each([
      [
        'Cancel',
        async (dialog: MatDialogHarness) =>
          (await dialog.getAllHarnesses(MatButtonHarness))[0].click(),
      ],
      ['Escape', async (dialog: MatDialogHarness) => dialog.close()],
    ])('rejects without a value on %s', async (_how, dismiss) => {
      const outcome = track(gui.confirm('Sure?'));
      const dialog = await whenShown(MatDialogHarness);
      // The harness closes a dialog by sending Escape. On either route the close result is not
      // true, so the builder rejects with no reason.
      await dismiss(dialog);
      await settle();
      expect(outcome.current).toEqual({state: 'rejected', reason: undefined});
    });

    it('labels the OK button "Ok" when no confirm text is given', async () => {
      // The outcome is not under test, and the catch keeps a later rejection from counting as
      // unhandled.
      void gui.confirm('Sure?').catch(() => undefined);
      const dialog = await whenShown(MatDialogHarness);
      const buttons = await dialog.getAllHarnesses(MatButtonHarness);
      expect(await buttons[1].getText()).toBe('Ok');
    });

    it('drops script and event handlers from the message', async () => {
      // Angular's sanitiser warns in development mode when it strips content, which is expected
      // here.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      void gui
        .confirm('<img src="x" onerror="window.hacked=1">Hi<script>window.hacked=1</script>')
        .catch(() => undefined);
      await whenShown(MatDialogHarness);
      const content = document.querySelector('.confirm-dialog__message')!;
      expect(content.innerHTML).not.toContain('onerror');
      expect(content.innerHTML).not.toContain('<script');
      // The harmless text has to survive, otherwise an empty message would pass the two checks
      // above.
      expect(content.textContent).toContain('Hi');
    });
  });

  describe('error', () => {
    // The rows cover a plain string, a string whose tags must stay visible as characters, and an
    // object whose `message` is taken.
    it.each([
      ['a text', 'Invalid username and/or password.', 'Invalid username and/or password.'],
      ['markup', 'Name <b>bold</b> & more', 'Name <b>bold</b> & more'],
      ['an Error', new Error('Broken'), 'Broken'],
    ])('shows %s as plain text under "Error" with one OK button', async (_kind, error, shown) => {
      const outcome = track(gui.error(error));
      const dialog = await whenShown(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Fout');
      const content = document.querySelector('.confirm-dialog__message')!;
      expect(content.textContent?.trim()).toBe(shown);
      expect(content.querySelector('b')).toBeNull();
      const buttons = await dialog.getAllHarnesses(MatButtonHarness);
      expect(buttons).toHaveLength(1);
      // The log gets the original value, not the text taken from it, so an Error keeps its stack
      // there.
      expect(console.error).toHaveBeenCalledWith(error);

      // Escape makes the builder reject, but `error` swallows that, so its callers see a resolved
      // promise.
      await dialog.close();
      await settle();
      expect(outcome.current.state).toBe('resolved');
    });

    it('waits for the catalogue on its way before it names the dialog', async () => {
      const catalogue = TestBed.inject(Catalogue);
      catalogue.setStrings('nl', {});
      let arrive!: () => void;
      // The promise executor runs at once, so `arrive` is set before the call below. Until it is
      // called, `error` stays parked on `ready()`.
      vi.spyOn(catalogue, 'ready').mockReturnValue(new Promise<void>(done => (arrive = done)));
      void gui.error('Niet ingelogd.');
      await settle();
      // The strings must be in place before `arrive()`, because the title is looked up as soon as
      // the wait ends.
      catalogue.setStrings('nl', {Error: 'Fout', Ok: 'Ok'});
      arrive();
      expect(await (await whenShown(MatDialogHarness)).getTitleText()).toBe('Fout');
    });

    it('is usable as a detached rejection handler', async () => {
      // Taking the handler off the object loses no `this`, because it is an arrow function stored
      // on the instance.
      const {errorHandler} = gui;
      void Promise.reject('Nope').catch(errorHandler);
      const dialog = await whenShown(MatDialogHarness);
      expect(await dialog.getContentText()).toContain('Nope');
    });
  });

  it('notify shows no title and one button, and resolves on dismissal too', async () => {
    const outcome = track(gui.notify('Saved', {buttonConfirmText: 'Got it'}));
    const dialog = await whenShown(MatDialogHarness);
    expect(document.querySelector('[mat-dialog-title]')).toBeNull();
    const buttons = await dialog.getAllHarnesses(MatButtonHarness);
    expect(await Promise.all(buttons.map(b => b.getText()))).toEqual(['Got it']);
    await dialog.close();
    await settle();
    expect(outcome.current.state).toBe('resolved');
  });

  describe('toast', () => {
    // Loaded once here, the snack bar opens within a few microtasks under fake timers.
    beforeAll(() => import('@angular/material/snack-bar'));

    it('shows the message in a snack bar', async () => {
      gui.toast('Time entry saved');
      const bar = await whenShown(MatSnackBarHarness);
      expect(await bar.getMessage()).toBe('Time entry saved');
    });

    // An undefined delay triggers the parameter's default, so the first row expects 3000 ms.
    it.each([
      [undefined, 3000],
      [10000, 10000],
    ])('hides after %s ms given, at %s ms', async (given, hiddenAt) => {
      // Only the two timer functions are faked, so promises still advance by themselves.
      vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
      try {
        gui.toast('Hello', given);
        // These turns let the already loaded import and its `then` run, and the tick after them
        // renders the bar.
        for (let i = 0; i < 20; i++) await Promise.resolve();
        TestBed.tick();
        // Stops one millisecond short, at 2999 for the default, where the bar must still be there.
        // The next millisecond reaches the limit.
        vi.advanceTimersByTime(hiddenAt - 1);
        TestBed.tick();
        expect(document.querySelector('mat-snack-bar-container')).not.toBeNull();
        vi.advanceTimersByTime(1);
        // Runs the timers that closing may start in turn, so the bar has left the page before the
        // check.
        await vi.runAllTimersAsync();
        TestBed.tick();
        expect(document.querySelector('mat-snack-bar-container')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('uxDelay', () => {
    // `Date` has to be faked with the timers, because the wait is computed from `Date.now()`. With
    // a real clock the elapsed time would not match the advanced timers.
    beforeEach(() => vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout', 'Date']}));
    afterEach(() => vi.useRealTimers());

    it('holds a fast result until 500 ms after the call and logs the wait', async () => {
      // The work ends at 120 ms, leaving 500 - 120 = 380 ms to wait. The result is therefore still
      // pending at 499 and arrives at 500.
      const work = new Promise<string>(resolve => setTimeout(() => resolve('saved'), 120));
      const outcome = track(gui.uxDelay(work));
      await vi.advanceTimersByTimeAsync(499);
      expect(outcome.current.state).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome.current).toEqual({state: 'resolved', value: 'saved'});
      expect(console.log).toHaveBeenCalledWith('UX delay: waiting an extra 380 ms');
    });

    it('delivers a slow result at once', async () => {
      const work = new Promise<string>(resolve => setTimeout(() => resolve('late'), 800));
      const outcome = track(gui.uxDelay(work));
      // At 800 ms the remainder is 500 - 800 = -300, so the result is returned without a timer or
      // a log line.
      await vi.advanceTimersByTimeAsync(800);
      expect(outcome.current).toEqual({state: 'resolved', value: 'late'});
      expect(console.log).not.toHaveBeenCalled();
    });

    it('passes a failure through without delay', async () => {
      // Only the success path has a handler, so the rejection skips the delay and arrives at 50
      // ms.
      const work = new Promise<string>((_, reject) => setTimeout(() => reject('Failed'), 50));
      const outcome = track(gui.uxDelay(work));
      await vi.advanceTimersByTimeAsync(50);
      expect(outcome.current).toEqual({state: 'rejected', reason: 'Failed'});
    });
  });

  describe('openLink', () => {
    // A relative path and an empty text have no scheme, so `new URL` throws without a base and
    // they count as refused.
    it.each([
      ['https://example.org/help', true],
      ['http://example.org', true],
      ['mailto:support@example.org', true],
      ['javascript:alert(1)', false],
      ['data:text/html,<b>x</b>', false],
      ['/relative/path', false],
      ['', false],
    ])('%s opens outside: %s', (url, opens) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the service
      // does.
      const event = new Event('click', {cancelable: true});
      gui.openLink(event, url);
      // Holds for refused addresses too, since the default action is stopped before the scheme is
      // checked.
      expect(event.defaultPrevented).toBe(true);
      if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
      else expect(open).not.toHaveBeenCalled();
      expect(isOutsideLink(url)).toBe(opens);
    });
  });
});

describe('TevlaGUI with the phone bridge', () => {
  let bridge: {
    confirm: ReturnType<typeof vi.fn>;
    toast: ReturnType<typeof vi.fn>;
    openExternal: ReturnType<typeof vi.fn>;
  };
  let gui: TevlaGUI;

  beforeEach(() => {
    bridge = {confirm: vi.fn(), toast: vi.fn(), openExternal: vi.fn()};
    // The override replaces the token's own factory and must come before the service is created,
    // because the service reads the token once, at construction.
    TestBed.configureTestingModule({
      providers: [{provide: PHONE_BRIDGE_UI, useValue: bridge as PhoneBridgeUi}],
    });
    gui = TestBed.inject(TevlaGUI);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The native choice is a 1-based index: 1 is the confirm button, 2 is Cancel and 0 means
  // dismissed. Only 1 resolves.
  it.each([
    [1, 'resolved'],
    [2, 'rejected'],
    [0, 'rejected'],
  ])('a native choice %s makes confirm %s', async (choice, state) => {
    bridge.confirm.mockResolvedValue(choice);
    const outcome = track(gui.confirm('<b>Sure?</b>', {title: 'Delete'}));
    await settle();
    expect(outcome.current.state).toBe(state);
    expect(bridge.confirm).toHaveBeenCalledWith('<b>Sure?</b>', 'Delete', ['Ok', 'Cancel']);
  });

  // Choice 2 rejects inside the builder, yet the await succeeds because `error` catches it.
  it('offers both buttons on an error dialog too', async () => {
    bridge.confirm.mockResolvedValue(2);
    await gui.error('Broken');
    expect(bridge.confirm).toHaveBeenCalledWith('Broken', 'Error', ['Ok', 'Cancel']);
  });

  it('hands toasts and links to the bridge', () => {
    // With a bridge the toast goes out synchronously, so nothing has to be awaited before the
    // check.
    gui.toast('Hi');
    expect(bridge.toast).toHaveBeenCalledWith('Hi', 3000);
    gui.openLink(null, 'https://example.org');
    expect(bridge.openExternal).toHaveBeenCalledWith('https://example.org');
  });
});

describe('DialogBuilder', () => {
  it('hands the presenter what the setters chained and maps its answer', async () => {
    // Two queued answers let one builder be shown twice, since `show` keeps the settings and the
    // presenter.
    const presenter = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const builder = new DialogBuilder(presenter)
      .setButtons(DialogBuilder.OK_CANCEL)
      .setTitle('T')
      .setMessage('M')
      .setButtonConfirmText('Go');
    await expect(builder.show()).resolves.toBeUndefined();
    await expect(builder.show()).rejects.toBeUndefined();
    // `isHtml` is true without being set, because `setMessage` leaves the default alone.
    expect(presenter).toHaveBeenCalledWith({
      buttons: 'OK_CANCEL',
      title: 'T',
      message: 'M',
      isHtml: true,
      confirmText: 'Go',
    });
  });

  it('rejects after dispose without calling the presenter', async () => {
    const presenter = vi.fn();
    const builder = new DialogBuilder(presenter);
    builder.dispose();
    await expect(builder.show()).rejects.toBeUndefined();
    expect(presenter).not.toHaveBeenCalled();
  });
});

/**
 * An empty host, needed only because the harness loader is made from a fixture.
 */
@Component({template: ''})
class Empty {}
