/*
 * Runs the form cycle under a real router. A bare host component builds the cycle with a spec that
 * logs what it shows and counts how often it clears, while its loads wait in a map until the test
 * answers them by id. That log, count and map sit at module level because the router creates the
 * component, so a test has no way to hand them in. An address must be opened before its id is
 * answered, since the load is what puts the entry in the map.
 */
import {ChangeDetectionStrategy, Component} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {Router, provideRouter} from '@angular/router';
import {RouterTestingHarness} from '@angular/router/testing';
import {TevlaGUI} from '../../app/gui/gui';
import {EditForm, routeParam} from './edit-form';

interface Thing {
  name: string;
}

/** Loads that the test answers by id, in any order. */
const pending = new Map<string, {resolve(thing: Thing): void; reject(error: unknown): void}>();
const shown: string[] = [];
let cleared = 0;

@Component({
  selector: 'tevla-thing-form',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ThingForm {
  /**
   * Built in a field initializer because the cycle calls `inject()`, which needs the component's
   * injection context.
   */
  readonly cycle = new EditForm<Thing>({
    load: id =>
      id === null
        ? null
        : new Promise<Thing>((resolve, reject) => pending.set(id, {resolve, reject})),
    show: (thing, id) => shown.push(`${id}: ${thing.name}`),
    clear: () => cleared++,
  });
  /**
   * A second reader of the same parameter, so a test can compare it with the cycle's own id.
   */
  readonly param = routeParam('itemId');
}

@Component({
  selector: 'tevla-thing-list',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ThingList {}

describe('the edit-form cycle', () => {
  let gui: {error: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn>};
  let harness: RouterTestingHarness;

  // Returns with the load still pending: an unanswered promise does not hold up stability.
  async function open(url: string): Promise<ThingForm> {
    const form = await harness.navigateByUrl(url, ThingForm);
    await harness.fixture.whenStable();
    return form;
  }

  async function answer(id: string, thing: Thing | Error): Promise<void> {
    const load = pending.get(id)!;
    // Rejects with the bare message, so the failure text and the dialog's argument can be compared
    // as plain strings.
    if (thing instanceof Error) load.reject(thing.message);
    else load.resolve(thing);
    await harness.fixture.whenStable();
  }

  beforeEach(async () => {
    pending.clear();
    shown.length = 0;
    cleared = 0;
    gui = {error: vi.fn(() => Promise.resolve()), toast: vi.fn()};
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The create route stands before `:itemId` because the router takes the first match; the other
    // way round, "create" would be loaded as an id.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {path: 'things', component: ThingList},
          {path: 'things/create', component: ThingForm},
          {path: 'things/:itemId', component: ThingForm},
        ]),
        {provide: TevlaGUI, useValue: gui},
      ],
    });
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads the record of each id its address names while the router keeps the screen', async () => {
    const form = await open('/things/1');
    expect(form.cycle.isLoading()).toBe(true);
    await answer('1', {name: 'Users'});
    expect(form.cycle.isLoading()).toBe(false);

    const again = await open('/things/2');
    // The same instance proves that the router kept the screen, so the second load came from the
    // parameter change and not from a new form.
    expect(again).toBe(form);
    expect([form.cycle.itemId(), form.param()]).toEqual(['2', '2']);
    expect(form.cycle.isLoading()).toBe(true);
    // One and not two: the first id a form follows does not clear it.
    expect(cleared).toBe(1);
    await answer('2', {name: 'Administrators'});
    expect(shown).toEqual(['1: Users', '2: Administrators']);
  });

  it('drops the answer for a record the address no longer names', async () => {
    const form = await open('/things/1');
    await open('/things/2');
    // Answered in reverse order. Opening 2 raised the load number to 2, so the answer to load 1 no
    // longer matches and is dropped.
    await answer('2', {name: 'Administrators'});
    await answer('1', {name: 'Users'});
    expect(shown).toEqual(['2: Administrators']);
    expect(form.cycle.isLoading()).toBe(false);
  });

  it('on a create route loads nothing and is ready at once', async () => {
    const form = await open('/things/create');
    expect([form.cycle.itemId(), form.cycle.isLoading(), pending.size]).toEqual([null, false, 0]);
  });

  it('after a failed load shows its text, reports it and saves nothing', async () => {
    const form = await open('/things/1');
    await answer('1', new Error('Weg.'));
    expect(form.cycle.loadFailure()).toBe('Weg.');
    expect(gui.error).toHaveBeenCalledWith('Weg.');
    const send = vi.fn(() => Promise.resolve('Saved'));
    await form.cycle.submit(send, '/things');
    expect(send).not.toHaveBeenCalled();
  });

  it('saves nothing while the newly named record loads, then saves that record', async () => {
    const form = await open('/things/1');
    await answer('1', {name: 'Users'});
    await open('/things/2');
    const send = vi.fn((id: string | null) => Promise.resolve(`Saved ${id}`));
    // The cycle already names 2 here but is still loading, so submit returns before it calls
    // `send`.
    await form.cycle.submit(send, '/things');
    expect(send).not.toHaveBeenCalled();
    await answer('2', {name: 'Administrators'});
    await form.cycle.submit(send, '/things');
    expect(send).toHaveBeenCalledExactlyOnceWith('2');
  });

  it.each([
    ['success', () => Promise.resolve('Saved'), {toast: 'Saved', error: null, url: '/things'}],
    ['declined', () => Promise.resolve(null), {toast: null, error: null, url: '/things/1'}],
    [
      'failure',
      () => Promise.reject('Mislukt.'),
      {toast: null, error: 'Mislukt.', url: '/things/1'},
    ],
  ])('a submit with %s', async (_, send: () => Promise<string | null>, expected) => {
    const form = await open('/things/1');
    await answer('1', {name: 'Users'});
    await form.cycle.submit(send, '/things');
    // Submit starts the navigation without awaiting it, so the address is settled only after this
    // wait.
    await harness.fixture.whenStable();
    // A mock that was not called reads as null, which lets one object cover all three outcomes.
    expect({
      toast: gui.toast.mock.calls[0]?.[0] ?? null,
      error: gui.error.mock.calls[0]?.[0] ?? null,
      url: TestBed.inject(Router).url,
    }).toEqual(expected);
    // Only a success keeps the form busy until its screen goes.
    expect(form.cycle.isSaving()).toBe(expected.url === '/things');
  });
});
