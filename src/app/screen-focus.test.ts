/*
 * Drives ScreenFocus and focusMainContent against small pages written into the real document, and
 * reads the result from the document's active element. The clock and the animation frames are
 * faked, while mutation records still arrive by themselves. A waiting test therefore changes the
 * page, calls settle so that the record, the frame it asks for and the new attempt all run, and
 * then looks at the focus.
 */
import {SCREEN_BUSY_WAIT_MS, ScreenFocus, focusMainContent} from './screen-focus';

/** Puts a screen into a fresh main element; the rest of the page is the shell's. */
function page(screen: string, loader = false) {
  // The loader stands outside main, as ScreenFocus looks for it in the whole document.
  document.body.innerHTML = `<button id="shell">Menu</button><main id="main">${screen}</main>${
    loader ? '<div class="app-loader"></div>' : ''
  }`;
  return document.getElementById('main')!;
}

const focused = () => document.activeElement;
/** Lets mutation records and animation frames run. */
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('ScreenFocus', () => {
  let focus: ScreenFocus;
  // Read through the callback at each attempt, so a test can change it after the ScreenFocus has
  // been made.
  let mayFocusFields = true;

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    mayFocusFields = true;
    focus = new ScreenFocus(document, () => mayFocusFields);
  });
  afterEach(() => {
    // Has to come before the real timers return: the pending timers and frames belong to the fake
    // clock and can only be cancelled there.
    focus.dispose();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    [
      'the first usable field of a form',
      '<h1>Project</h1><form><input disabled aria-label="Old"><input aria-label="Name"></form>',
      'Name',
    ],
    [
      'the heading of a screen without a form',
      '<h1>Overview</h1><button>Filter</button>',
      'Overview',
    ],
    [
      'a combobox that comes first',
      '<h1>Roster</h1><form><div role="combobox" tabindex="0">Day</div></form>',
      'Day',
    ],
  ])('puts it on %s', async (_, screen, name) => {
    page(screen);
    focus.follow();
    await settle();
    const element = focused() as HTMLElement;
    // Fields are told by their label, headings and the combobox by their text.
    expect(element.getAttribute('aria-label') ?? element.textContent).toBe(name);
  });

  it('goes to the heading where a field would open an on-screen keyboard', async () => {
    mayFocusFields = false;
    page('<h1>Project</h1><form><input aria-label="Name"></form>');
    focus.follow();
    await settle();
    expect(focused()?.tagName).toBe('H1');
    // Not a Tab stop of its own.
    expect(focused()?.getAttribute('tabindex')).toBe('-1');
  });

  it('takes the old screen’s focus away at once, also from a field outside the screen', () => {
    page('<h1>Time</h1>');
    const shell = document.getElementById('shell')!;
    shell.focus();
    // The blur does not ask whether the element lies in main. The focus falls back to the body,
    // which counts as free, so the next follow may place it.
    focus.leave();
    expect(focused()).toBe(document.body);
  });

  describe('waits for a screen drawn after its data', () => {
    it('until the start-up loader has gone', async () => {
      page('<h1>Time</h1>', true);
      focus.follow();
      await settle();
      expect(focused()).toBe(document.body);
      document.querySelector('.app-loader')!.remove();
      await settle();
      expect(focused()?.textContent).toBe('Time');
    });

    it('until a loading bar gives way to the form', async () => {
      // The bar holds back the heading only. A usable form field is looked for before the bar is,
      // so it would get the focus even with the bar still there.
      const main = page('<h1>Project</h1><div role="progressbar"></div>');
      focus.follow();
      await settle();
      expect(focused()).toBe(document.body);
      main.innerHTML = '<h1>Project</h1><form><input aria-label="Name"></form>';
      await settle();
      expect(focused()?.getAttribute('aria-label')).toBe('Name');
    });

    it('for a heading that comes later, but not for a loading bar that stays', async () => {
      const main = page('');
      focus.follow();
      await settle();
      main.innerHTML = '<h1>Updates</h1><div role="progressbar"></div>';
      await settle();
      expect(focused()).toBe(document.body);
      // Two calls of settle have used 100 ms, so this ends at 2100 ms after follow: past the 2000
      // ms limit and the one frame that the limit's timer asks for.
      await vi.advanceTimersByTimeAsync(SCREEN_BUSY_WAIT_MS);
      expect(focused()?.textContent).toBe('Updates');
    });
  });

  describe('leaves the focus where it was placed meanwhile', () => {
    it('by the screen itself', async () => {
      const main = page('<h1>Projects</h1><div role="progressbar"></div>');
      focus.follow();
      main.insertAdjacentHTML('beforeend', '<input aria-label="Search">');
      // This field is in no form, so ScreenFocus would not choose it. With the focus no longer on
      // the body, the next attempt ends the wait instead of moving on to the heading.
      main.querySelector('input')!.focus();
      main.querySelector('[role="progressbar"]')!.remove();
      await settle();
      expect(focused()?.getAttribute('aria-label')).toBe('Search');
    });

    it('by a user who has begun to act', async () => {
      const main = page('<div role="progressbar"></div>');
      focus.follow();
      // Any key will do: the listener on the document stops the observer and the timers, so the
      // form drawn next goes unnoticed.
      document.dispatchEvent(new KeyboardEvent('keydown', {key: 'j'}));
      main.innerHTML = '<h1>Project</h1><form><input aria-label="Name"></form>';
      await settle();
      expect(focused()).toBe(document.body);
    });
  });
});

describe('focusMainContent', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['the heading', '<p>Intro</p><h1>Time</h1>', 'H1'],
    ['the main area while there is no heading', '<p>Intro</p>', 'MAIN'],
  ])('focuses %s', (_, screen, tag) => {
    document.body.innerHTML = `<main id="main">${screen}</main>`;
    focusMainContent(document.getElementById('main'));
    expect(document.activeElement?.tagName).toBe(tag);
  });
});
