/*
 * Checks the onboarding bar in layers: the stored state and the topic list as plain functions, the
 * bubble on the test document, and the mounted component. For the component, the account service
 * is a stub over a replaceable profile and a mocked update, while events travel over the injected
 * bus. A test opens the bar, acts through buttons, bus events or direct calls, and reads the
 * result from the page and from the last saved text. The profile is read at sign-in, so it has to
 * be set before the bar opens.
 */
import {DestroyRef, inject} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {Router, provideRouter} from '@angular/router';
import {APP_SETTINGS, readSettings} from '../../app/settings';
import {TevlaAccountService} from '../../services/account-service';
import {EventBus, type LoginStateChange} from '../../services/event-bus';
import {TevlaLoginService, type Identity} from '../../services/login-service';
import {BUBBLE_ID, showBubble} from './bubble';
import {buildTopics, parseOnboardingState} from './onboarding-state';
import {OnboardingBar} from './onboardingbar';

/**
 * One article address is a web address and the other has a script scheme, so the first topic gets
 * a link and the second none.
 */
const VIDEOS = {
  timelimitVideoId: 'limit-1',
  filterVideoId: 'filter_2',
  downloadVideoId: 'down3',
  timelimitArticleUrl: 'https://help.example/limits',
  downloadArticleUrl: 'javascript:alert(1)',
};

describe('parseOnboardingState', () => {
  // Arrays, bare text, null, numbers and broken JSON come back as an empty state. In the last row
  // the text flag is dropped and the boolean beside it is kept.
  it.each([
    ['{"visible":false,"hourlyrate":true}', {visible: false, hourlyrate: true}],
    [{visible: true}, {visible: true}],
    ['[true]', {}],
    ['"text"', {}],
    ['null', {}],
    ['42', {}],
    ['not json', {}],
    [undefined, {}],
    ['{"filter":"yes","download":true}', {download: true}],
  ])('reads %j as %j', (stored, state) => {
    expect(parseOnboardingState(stored)).toEqual(state);
  });
});

describe('buildTopics', () => {
  const labels = (topics: ReturnType<typeof buildTopics>) => topics.map(t => t.id ?? 'More');

  it.each([
    [true, ['timelimit', 'hourlyrate', 'filter', 'download', 'More']],
    [false, ['hourlyrate', 'filter', 'download', 'More']],
  ])('with manage_projects %s shows %j', (canManage, ids) => {
    expect(labels(buildTopics({}, canManage, {...VIDEOS, hasPlayer: true}))).toEqual(ids);
  });

  it('leaves the videos out without a player script or without their identifier', () => {
    expect(labels(buildTopics({}, true, {...VIDEOS, hasPlayer: false}))).toEqual([
      'hourlyrate',
      'More',
    ]);
    // The quotes, space and equals sign fall outside the identifier pattern, so the filter topic
    // is dropped as if its video were not set; the other videos stay.
    expect(
      labels(buildTopics({}, true, {...VIDEOS, filterVideoId: 'x" onload="', hasPlayer: true})),
    ).toEqual(['timelimit', 'hourlyrate', 'download', 'More']);
  });

  it('ticks the stored topics and links only web addresses', () => {
    // The stored "visible" flag shares the object with the topics but matches no topic id, so it
    // ticks nothing.
    const topics = buildTopics({filter: true, visible: true}, true, {...VIDEOS, hasPlayer: true});
    expect(topics.filter(t => t.checked).map(t => t.id)).toEqual(['filter']);
    expect(topics.find(t => t.id === 'timelimit')?.href).toBe('https://help.example/limits');
    expect(topics.find(t => t.id === 'download')?.href).toBeUndefined();
  });
});

describe('showBubble', () => {
  afterEach(() => document.body.replaceChildren());

  it('sets its text as text and goes with the first click on its layer', () => {
    const target = document.createElement('span');
    target.id = 'onboarding-currency';
    document.body.append(target);
    showBubble(document, {target: 'onboarding-currency', color: '#2ecec9', title: '<b>hi</b>'});
    const bubble = document.getElementById(BUBBLE_ID);
    expect(bubble?.textContent).toBe('<b>hi</b>');
    expect(bubble?.querySelector('b')).toBeNull();
    bubble?.parentElement?.click();
    expect(document.getElementById(BUBBLE_ID)).toBeNull();
  });

  it('shows nothing without its target', () => {
    showBubble(document, {target: 'missing', color: '#000', title: 'x'});
    expect(document.getElementById(BUBBLE_ID)).toBeNull();
  });
});

describe('OnboardingBar', () => {
  afterEach(() => vi.restoreAllMocks());
  // The stub reads this variable when the profile is asked for, so an object assigned before
  // `open` is what the next bar gets.
  let profile: Record<string, unknown>;
  let updateProfile: ReturnType<typeof vi.fn>;

  // Creates the bar first, so that its listener is in place when the sign-in event goes out.
  async function open(permissions: string[] = ['manage_projects']) {
    const fixture = TestBed.createComponent(OnboardingBar);
    const identity = {
      id: 1,
      hasPermission: (slug: string) => permissions.includes(slug),
    } as unknown as Identity;
    TestBed.inject(EventBus).emit('loginStateChanged', {state: 'authenticated', account: identity});
    // A timeout callback runs after the queued promise steps, so the profile load has finished by
    // then and the bar has its topics to draw.
    await new Promise(resolve => setTimeout(resolve));
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const buttons = () => Array.from(element.querySelectorAll<HTMLButtonElement>('button'));
    const button = (label: string) => buttons().find(b => b.getAttribute('aria-label') === label);
    return {fixture, bar: fixture.componentInstance, element, buttons, button};
  }

  // Reads the most recent save. With no save yet the parse throws on the text "undefined", so a
  // test that expects one fails here.
  const stored = () =>
    JSON.parse(String(updateProfile.mock.lastCall?.[0]?.onboardingbar)) as Record<string, boolean>;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    profile = {};
    updateProfile = vi.fn(() => Promise.resolve({}));
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule, OnboardingBar],
      providers: [
        provideRouter([]),
        {
          // Passes the bus's sign-ins on, as the service does.
          provide: TevlaLoginService,
          // The factory runs in an injection context, so `inject` gives the same bus the tests
          // emit on.
          useFactory: () => {
            const bus = inject(EventBus);
            return {
              onLoginStateChanged: (
                scope: DestroyRef,
                handler: (change: LoginStateChange) => void,
              ) => {
                const off = bus.on('loginStateChanged', handler);
                scope.onDestroy(off);
                return off;
              },
            };
          },
        },
        {
          provide: TevlaAccountService,
          useValue: {getProfile: () => Promise.resolve(profile), updateProfile},
        },
        {
          provide: APP_SETTINGS,
          useValue: {
            ...readSettings({}),
            ...VIDEOS,
            videoPlayerScriptUrl: 'https://player.example/api.js',
          },
        },
      ],
    });
    // The bar's view is a deferred block.
    await TestBed.compileComponents();
  });

  it('shows a new user the bar and keeps a closed bar hidden, with its check marks', async () => {
    const first = await open();
    expect(first.buttons().map(b => b.getAttribute('aria-label'))).toEqual([
      'Tijdslimieten instellen',
      'Tijd labelen als facturabel',
      'Filter overzichten',
      'Tijdsregistraties downloaden (Excel)',
      'More',
      'Hide',
    ]);
    // Removes the first bar's bus listener, so the activate event below is answered by the second
    // bar alone.
    first.fixture.destroy();

    profile = {onboardingbar: '{"visible":false,"filter":true}'};
    const second = await open();
    expect(second.buttons()).toEqual([]);
    TestBed.inject(EventBus).emit('onboardingbar:activate');
    await second.fixture.whenStable();
    expect(second.element.querySelectorAll('.onboarding-bar__check')).toHaveLength(1);
    // Activating adds to the loaded state rather than replacing it: `visible` turns from false to
    // true and the filter mark stays.
    expect(stored()).toEqual({visible: true, filter: true});
  });

  it('ticks a video topic and stores it at once, with a "Read more" that opens apart', async () => {
    const {fixture, element, button} = await open();
    button('Tijdslimieten instellen')?.click();
    await fixture.whenStable();
    // The empty profile gave an empty state, so the tick is the sole key; the bar shows by default
    // without `visible` being stored.
    expect(stored()).toEqual({timelimit: true});
    const dialog = document.querySelector('[role=dialog]');
    expect(dialog?.textContent).toContain('Blijf binnen de afgesproken tijdslimiet');
    const link = dialog?.querySelector('a[href]');
    expect(link?.getAttribute('href')).toBe('https://help.example/limits');
    expect(link?.getAttribute('rel')).toBe('noopener');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(document.querySelector('script[src="https://player.example/api.js"]')).not.toBeNull();
    (element.querySelector('.onboarding-modal__footer button') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('opens the help menu for "More" and stores nothing', async () => {
    const {button} = await open();
    const help = vi.fn();
    TestBed.inject(EventBus).on('topbar:help:open', help);
    // This topic has no id, so the tick-off step returns before it saves.
    button('More')?.click();
    expect(help).toHaveBeenCalledOnce();
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('goes to the time screen before pointing at the billing button', async () => {
    const {bar} = await open();
    // Switched on after `open`, which waits on a timeout itself and would hang under a fake one.
    vi.useFakeTimers({toFake: ['setTimeout']});
    try {
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      const target = document.createElement('span');
      target.id = 'onboarding-currency';
      document.body.append(target);
      // With manage_projects granted, index 0 is timelimit and index 1 is hourlyrate, the topic
      // with a path and a target.
      bar.doAction(bar.topics()[1]);
      expect(navigate).toHaveBeenCalledWith('/time');
      expect(document.getElementById(BUBBLE_ID)).toBeNull();
      // Equals the component's delay after navigating: no bubble at 0 ms, and one at 500.
      vi.advanceTimersByTime(500);
      expect(document.getElementById(BUBBLE_ID)?.textContent).toContain('Zie wat je verdient.');
      expect(stored()).toEqual({hourlyrate: true});
      target.remove();
    } finally {
      // Runs even when an expectation fails, so neither the fake timers nor a leftover layer reach
      // the next test.
      vi.useRealTimers();
      document.querySelectorAll('.onboarding-bubble-layer').forEach(layer => layer.remove());
    }
  });

  it('stores a closed bar', async () => {
    const {fixture, button, buttons} = await open();
    button('Hide')?.click();
    await fixture.whenStable();
    expect(stored()).toEqual({visible: false});
    expect(buttons()).toEqual([]);
  });

  it('hides at sign-out without storing it', async () => {
    const {fixture, buttons} = await open();
    // Sign-out changes the visible signal alone; going through `toggle` would save false and keep
    // the bar hidden at the next sign-in.
    TestBed.inject(EventBus).emit('loginStateChanged', {state: 'unauthenticated', account: null});
    await fixture.whenStable();
    expect(buttons()).toEqual([]);
    expect(updateProfile).not.toHaveBeenCalled();
  });
});
