/*
 * Tests the assistant's bubble in two steps: first the pure rules in assistentBubble, with the
 * time and the random draw passed in, then the Assistent component inside a small host. The
 * component tests fake the clock and replace the login and account services, so a profile can be
 * given, refused or fail to store an answer. Profile and data arrive separately, and the tests let
 * the profile's promises run first, then push data through the host and read the drawn text.
 */
import {ChangeDetectionStrategy, Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {DateTime} from 'luxon';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import type {Profile} from '../../services/records';
import {Assistent, TYPING_MS} from './assistent';
import {
  type AssistentData,
  LONG_AGO,
  NO_ENTRIES,
  ON_TRACK,
  PRAISES,
  ROSTER_HINT,
  assistentBubble,
} from './assistent-rules';

/**
 * Every age below is counted from this moment, and the component tests set the fake clock to it
 * too, so both halves judge entries by the same time.
 */
const NOW = DateTime.fromISO('2020-10-14T15:00:00');
const minutesAgo = (minutes: number) => NOW.minus({minutes});
const ROSTER = {monday: 8};

describe('assistentBubble', () => {
  const answered = {assistent: true};

  // The rules are tried in order and the first match wins: the introduction comes out although its
  // last entry is 90 minutes old, which would otherwise ask about the past hour. The ages of 61
  // and 59 minutes lie on either side of the one-hour limit.
  it.each<[string, Profile, unknown, AssistentData, unknown]>([
    [
      'introduces itself before an answer',
      {},
      ROSTER,
      {count: 0, lastTimestamp: minutesAgo(90)},
      {kind: 'introduction'},
    ],
    [
      'asks after 61 minutes',
      answered,
      ROSTER,
      {count: 3, lastTimestamp: minutesAgo(61)},
      {kind: 'text', text: LONG_AGO},
    ],
    [
      'encourages a day without entries',
      answered,
      ROSTER,
      {count: 0, lastTimestamp: null},
      {kind: 'text', text: NO_ENTRIES[0]},
    ],
    [
      'praises and hints at the roster after 59 minutes',
      answered,
      false,
      {count: 2, lastTimestamp: minutesAgo(59)},
      {kind: 'roster', praise: PRAISES[2]},
    ],
    [
      'praises and spurs on with a roster',
      answered,
      ROSTER,
      {count: 2, lastTimestamp: minutesAgo(5)},
      {kind: 'text', text: PRAISES[2] + ON_TRACK},
    ],
    ['keeps what it showed otherwise', answered, ROSTER, {count: -1, lastTimestamp: null}, null],
  ])('%s', (_, profile, roster, data, bubble) => {
    // A draw of 0.4 picks index 2 of the six praises (0.4 × 6 = 2.4, rounded down) and index 0 of
    // the single text for a day without entries.
    expect(assistentBubble(profile, roster, data, NOW, () => 0.4)).toEqual(bubble);
  });

  it('draws each praise, the empty one too', () => {
    // One draw for each index: 0.17 × 6 = 1.02 gives 1, 0.67 × 6 = 4.02 gives 4 and 0.99 × 6 =
    // 5.94 gives 5, the empty praise. The roster is false because that bubble carries the praise
    // by itself, without a text joined to it.
    const drawn = [0, 0.17, 0.34, 0.5, 0.67, 0.99].map(
      r =>
        (
          assistentBubble(
            {assistent: true},
            false,
            {count: 1, lastTimestamp: null},
            NOW,
            () => r,
          ) as {praise: string}
        ).praise,
    );
    expect(drawn).toEqual(PRAISES);
  });
});

/**
 * Stands in for the page around the assistant: its signal feeds the data input, and null means
 * that no entries have been handed over yet.
 */
@Component({
  imports: [Assistent],
  template: `<assistent [data]="data()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly data = signal<AssistentData | null>(null);
}

describe('Assistent', () => {
  // Builds the host with a profile, or with "fails" for one that cannot be read. Unless a test
  // gives its own update, storing an answer resolves to the old profile with the answer laid over
  // it.
  function setup(
    profile: Profile | 'fails',
    update: (data: Profile) => Promise<Profile> = d =>
      Promise.resolve({...(profile as Profile), ...d}),
  ) {
    vi.useFakeTimers();
    vi.setSystemTime(NOW.toJSDate());
    const accounts = {
      getProfile: () =>
        profile === 'fails' ? Promise.reject('Mislukt') : Promise.resolve(profile),
      updateProfile: vi.fn(update),
    };
    TestBed.configureTestingModule({
      providers: [
        {provide: TevlaLoginService, useValue: {identity: () => Promise.resolve({id: 7})}},
        {provide: TevlaAccountService, useValue: accounts},
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const show = async (data: AssistentData) => {
      fixture.componentInstance.data.set(data);
      // Advancing by 0 ms runs waiting promises and timers already due without moving the clock,
      // so the typing time is not used up here.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    };
    // Runs of white space from the template become one blank, so the expected texts need not
    // follow its layout.
    const text = () => element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    // The button must already be drawn; otherwise this is undefined and the click throws.
    const button = (name: string) =>
      [...element.querySelectorAll('button')].find(b => b.textContent?.trim() === name)!;
    return {fixture, element, accounts, show, text, button};
  }

  afterEach(() => vi.useRealTimers());

  it('shows nothing before the profile, then the introduction at the next change of data', async () => {
    const {show, text} = setup({});
    expect(text()).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe('');
    // An entry 200 minutes old would bring the question about the past hour, but a profile without
    // a stored answer gets the introduction first.
    await show({count: 4, lastTimestamp: minutesAgo(200)});
    expect(text()).toBe(
      'Hoi! Ik ben Tevla en ik help je om regelmatig tijd te registreren. Ja graag Niet nodig',
    );
  });

  it('stores "Ja graag", types for 1500 ms, then encourages a day without entries', async () => {
    const {show, text, button, accounts, element, fixture} = setup({});
    await vi.advanceTimersByTimeAsync(0);
    await show({count: 0, lastTimestamp: null});
    button('Ja graag').click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(accounts.updateProfile).toHaveBeenCalledWith({assistent: true});
    expect(element.querySelector('img.Assistent__typing')).not.toBeNull();
    // Stops one millisecond short of the typing time, where the picture must still be there; the
    // last millisecond then brings the text.
    await vi.advanceTimersByTimeAsync(TYPING_MS - 1);
    fixture.detectChanges();
    expect(element.querySelector('img.Assistent__typing')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(text()).toBe(NO_ENTRIES[0]);
  });

  it('gives the roster hint with its link, after a praise', async () => {
    const {show, text, element} = setup({assistent: true});
    await vi.advanceTimersByTimeAsync(0);
    await show({count: 2, lastTimestamp: minutesAgo(59)});
    // The draw is not fixed here, so any praise may come. With the empty one the text starts with
    // the hint itself, whose leading blank the trim takes off on both sides.
    const praise = PRAISES.find(p => text().startsWith(`${p}${ROSTER_HINT}`.trim()));
    expect(praise).toBeDefined();
    expect(text()).toContain(
      'Stel je rooster in om je voortgang nog beter te zien. Rooster instellen',
    );
    expect(element.querySelector('a')?.getAttribute('href')).toBe('#/user/roster');
  });

  it('keeps the introduction after "Niet nodig", then stays quiet', async () => {
    const {show, text, button, accounts, fixture} = setup({});
    await vi.advanceTimersByTimeAsync(0);
    await show({count: 1, lastTimestamp: minutesAgo(5)});
    button('Niet nodig').click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(accounts.updateProfile).toHaveBeenCalledWith({assistent: false});
    expect(text()).toContain('Hoi! Ik ben Tevla');
    // assistentBubble looks only at whether the key is there, not at its value, and would give a
    // praise here; keeping quiet after a "no" is up to the component.
    await show({count: 2, lastTimestamp: minutesAgo(1)});
    expect(text()).toBe('');
  });

  it('changes nothing when the answer cannot be stored', async () => {
    const {show, text, button, fixture} = setup({}, () => Promise.reject('Mislukt'));
    await vi.advanceTimersByTimeAsync(0);
    await show({count: 0, lastTimestamp: null});
    button('Ja graag').click();
    // Waits out the whole typing time, so a bubble that changed late would be noticed as well.
    await vi.advanceTimersByTimeAsync(TYPING_MS);
    fixture.detectChanges();
    expect(text()).toContain('Hoi! Ik ben Tevla');
  });

  // "assistant" and "assistent" are two separate keys of the profile: the first, when false, hides
  // everything, even though the second holds a yes.
  it.each<[string, Profile | 'fails']>([
    ['assistant is false', {assistant: false, assistent: true}],
    ['the profile cannot be read', 'fails'],
  ])('shows nothing at all when %s', async (_, profile) => {
    const {show, text} = setup(profile);
    await vi.advanceTimersByTimeAsync(0);
    await show({count: 0, lastTimestamp: null});
    expect(text()).toBe('');
  });
});
