/*
 * Checks the product updates screen and its two text helpers against a fake feed and a fake clock.
 * The helper tests are plain tables of input and expected output. The screen tests call open,
 * which creates the component and lets the feed arrive, and then move the clock to the moment when
 * the newest post is stored as read. They compare the rows, the stored profile and the emitted
 * events before and after that moment.
 */
import {TestBed} from '@angular/core/testing';
import {Catalogue} from '../app/catalogue/catalogue';
import {TevlaGUI} from '../app/gui/gui';
import {post, provideFeed} from '../layout/testing/fake-feed';
import {VIEWPORT_WIDTH} from '../layout/topbar-service';
import {EventBus} from '../services/event-bus';
import {
  campaignLink,
  MARK_READ_AFTER_MS,
  ProductUpdatesController,
  titleText,
} from './product-updates';

/**
 * Newest first. The titles contain entities and tags that must end up as plain text, and the
 * second post has a link that is not a web address.
 */
const APRIL = [
  post('2027-04-03T08:00:00', 'Timers &amp; <b>labels</b> <img src=x onerror="alert(1)">'),
  post('2027-04-02T12:00:00', 'Export &#8211; faster', 'javascript:alert(1)'),
  post('2027-03-30T09:00:00', 'Older news', 'https://blog.test/older?ref=feed'),
];

async function open(options: Parameters<typeof provideFeed>[0], language = 'nl') {
  // The feed's date module is loaded before the clock is faked, so its import never waits on
  // the machine while the fake clock runs.
  await import('../layout/product-update-dates');
  // The clock must be faked before the component exists, so that its timer for storing the mark
  // runs on the fake clock.
  vi.useFakeTimers();
  const feed = provideFeed(options);
  const gui = {openLink: vi.fn()};
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaGUI, useValue: gui},
      {provide: VIEWPORT_WIDTH, useValue: () => 500},
    ],
  });
  TestBed.inject(Catalogue).setLanguage(language);
  const bus = TestBed.inject(EventBus);
  const topbar = vi.fn();
  // Both listeners are attached before the component is created, because the top bar is set while
  // it starts and a later listener would miss that.
  bus.on('tevla:topbar:set', topbar);
  const updated = vi.fn();
  bus.on('product-update-date:updated', updated);
  const fixture = TestBed.createComponent(ProductUpdatesController);
  // The feed's dates are read by a module loaded with the first feed.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  // Reads the rows anew on each call and folds runs of white space, so that the layout of the
  // template does not matter to the comparisons.
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('a[mat-list-item]')].map(row =>
      (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  return {...feed, gui, fixture, topbar, updated, rows};
}

// Puts the real clock back, or the next test would start with time standing still.
afterEach(() => vi.useRealTimers());

describe('titleText', () => {
  // Entities are decoded and tags dropped while their text stays. A script is the exception: its
  // content disappears too, which leaves an empty title.
  it.each([
    ['Timers &amp; labels', 'Timers & labels'],
    ['<b>Bold</b> &#8211; news', 'Bold – news'],
    ['<img src=x onerror="alert(1)">Quiet', 'Quiet'],
    ['<script>alert(1)</script>', ''],
  ])('shows %j as the text %j', (rendered, text) => {
    expect(titleText(rendered)).toBe(text);
  });
});

describe('campaignLink', () => {
  // The campaign parameters start with a question mark, or with an ampersand when the link already
  // has a query. Anything that is not an absolute web address gives null.
  it.each([
    [
      'https://blog.test/post',
      'https://blog.test/post?utm_source=product_updates_index&utm_medium=app&utm_campaign=product_updates',
    ],
    [
      'https://blog.test/post?ref=1',
      'https://blog.test/post?ref=1&utm_source=product_updates_index&utm_medium=app&utm_campaign=product_updates',
    ],
    ['javascript:alert(1)', null],
    ['/relative/post', null],
    ['', null],
  ])('%j becomes %j', (link, expected) => {
    expect(campaignLink(link)).toBe(expected);
  });
});

describe('ProductUpdatesController', () => {
  it('sets its top-bar page back to the time screen', async () => {
    const {topbar} = await open({posts: APRIL});
    expect(topbar).toHaveBeenCalledWith({
      left: {action: '/time', icon: 'arrow_back', title: 'Product Updates'},
    });
  });

  it('marks the posts newer than the mark of its start, also after storing the new mark', async () => {
    const {rows, state, updated, fixture} = await open({
      posts: APRIL,
      profile: {lastProductUpdate: '2027-04-01T10:00:00'},
    });
    // The stored mark is 1 April 10:00, so the posts of 3 and 2 April are new and the one of 30
    // March is not.
    expect(rows().map(row => row.startsWith('[new]'))).toEqual([true, true, false]);
    expect(rows()[0]).toContain('Timers & labels');
    expect((fixture.nativeElement as HTMLElement).querySelector('img, b')).toBeNull();

    // One millisecond before the delay ends the old mark still stands; the next step crosses the
    // boundary and stores the date of the newest post.
    await vi.advanceTimersByTimeAsync(MARK_READ_AFTER_MS - 1);
    expect(state.profile['lastProductUpdate']).toBe('2027-04-01T10:00:00');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.profile['lastProductUpdate']).toBe('2027-04-03T08:00:00');
    expect(updated).toHaveBeenCalledTimes(1);
    fixture.detectChanges();
    // The labels are still compared with the mark found at the start. Otherwise they would vanish
    // while the user is reading.
    expect(rows().filter(row => row.startsWith('[new]'))).toHaveLength(2);
  });

  // The month names stay Dutch when the interface is English: 'mrt' in both cases.
  it.each(['nl', 'en'])('dates the posts in Dutch with the interface in %s', async language => {
    const {fixture} = await open({posts: APRIL}, language);
    const dates = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('.product-updates__date'),
    ].map(date => date.textContent);
    expect(dates).toEqual(['3 apr 2027', '2 apr 2027', '30 mrt 2027']);
  });

  it('stores the mark even when the screen is left within two seconds', async () => {
    const {fixture, state, updated} = await open({posts: APRIL, profile: {}});
    // Destroying the component must not cancel the pending store, so the mark and its event still
    // follow after the delay.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(MARK_READ_AFTER_MS);
    expect(state.profile['lastProductUpdate']).toBe('2027-04-03T08:00:00');
    expect(updated).toHaveBeenCalledTimes(1);
  });

  it('sends no event when the mark cannot be stored', async () => {
    vi.useFakeTimers();
    const {state, updated} = await open({posts: APRIL});
    // Set after the feed has loaded but before the delay has passed, so that the storing is what
    // fails.
    state.storeFails = true;
    await vi.advanceTimersByTimeAsync(MARK_READ_AFTER_MS);
    expect(updated).not.toHaveBeenCalled();
  });

  it('without a signed-in user shows the posts unmarked and stores nothing', async () => {
    const {rows, state} = await open({posts: APRIL, signedIn: false});
    expect(rows()).toHaveLength(3);
    // Without a user there is no mark to compare with, so no post counts as new.
    expect(rows().some(row => row.startsWith('[new]'))).toBe(false);
    await vi.advanceTimersByTimeAsync(MARK_READ_AFTER_MS);
    expect(state.stores).toEqual([]);
  });

  it('keeps its spinner when the feed fails', async () => {
    vi.useFakeTimers();
    // The failure has to be in place before the component asks for the feed. The shared open
    // function creates the component itself, so this test does its own setup.
    provideFeed({posts: APRIL}).state.feedFails = true;
    TestBed.configureTestingModule({
      providers: [{provide: TevlaGUI, useValue: {openLink: vi.fn()}}],
    });
    const fixture = TestBed.createComponent(ProductUpdatesController);
    // Even after the full delay the spinner is still there and no rows have appeared.
    await vi.advanceTimersByTimeAsync(MARK_READ_AFTER_MS);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('mat-spinner')).not.toBeNull();
    expect(element.querySelector('a[mat-list-item]')).toBeNull();
  });

  it('opens only absolute web links, with the campaign query', async () => {
    const {fixture, gui} = await open({posts: APRIL});
    const links = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      'a[mat-list-item]',
    );
    // This is the post with the script link, for which there is no campaign address, so the click
    // opens nothing.
    links[1].click();
    expect(gui.openLink).not.toHaveBeenCalled();
    links[2].click();
    // The query the link already had is kept, and the campaign parameters come after it.
    expect(gui.openLink).toHaveBeenCalledWith(
      expect.anything(),
      'https://blog.test/older?ref=feed&utm_source=product_updates_index&utm_medium=app&utm_campaign=product_updates',
    );
  });
});
