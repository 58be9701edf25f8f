/*
 * Checks the form through its real template: which buttons it offers, what they are called and
 * when they are disabled. The other signals-only checks do not show whether the page follows the
 * state, so these tests change fields or click, let the work settle, render, and then read the
 * DOM. Rendering has to be asked for by hand before a read, which the `submit` helper does for the
 * submit button.
 */
import type {ComponentFixture} from '@angular/core/testing';
import {TestBed} from '@angular/core/testing';
import {DateTime, Settings} from 'luxon';
import {ApiFailure} from '../../services/testing/fake-service';
import {type Host, changeInOtherWindow, settle, setup} from './testing/form-fixture';

afterEach(() => {
  // The clock and Luxon's default zone are global, so both are put back here or they would carry
  // over into later tests.
  vi.useRealTimers();
  Settings.defaultZone = 'system';
});

describe('TimelogForm on screen', () => {
  // Renders what the signals changed; the faked clock holds back the automatic pass.
  function submit(fixture: ComponentFixture<Host>): HTMLButtonElement {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.TimerForm__submit')!;
  }

  it('offers Delete only inside the dialog', async () => {
    const screen = await setup({realTemplate: true});
    expect(screen.fixture.nativeElement.querySelector('.TimerForm__delete')).toBeNull();
    // A test module cannot be configured again once it has been used, so it is reset before the
    // second `setup`.
    TestBed.resetTestingModule();
    const dialog = await setup({
      realTemplate: true,
      inDialog: true,
      editId: 5,
      record: {
        id: 5,
        labels: [],
        range_from: '2027-01-04T09:00:00+01:00',
        range_until: '2027-01-04T10:00:00+01:00',
        duration: 3600,
      },
    });
    dialog.fixture.detectChanges();
    const remove = (dialog.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      '.TimerForm__delete',
    );
    // The optional chaining makes a missing button fail here too, as undefined is not false.
    expect(remove?.disabled).toBe(false);
  });

  it('names the submit button after what it will do', async () => {
    const {form, fixture} = await setup({realTemplate: true});
    // Goes through `submit`, so each reading renders first and fetches the button anew.
    const label = () => submit(fixture).textContent?.trim();
    expect(label()).toBe('Save');
    await form.setTimerMode(true);
    await settle();
    expect(label()).toBe('Start timer');
    submit(fixture).click();
    await settle();
    expect(label()).toBe('Stop timer');
    expect(submit(fixture).classList).toContain('TimerForm__submit--stop');
  });

  it('offers Stop timer on a project at its strict limit; the refusal keeps the timer', async () => {
    // The resumed timer belongs to project 3, which has used 3600 of its 3600 seconds, so its
    // strict limit is reached.
    const start = DateTime.fromISO('2027-01-04T09:00:00+01:00').toSeconds();
    const {form, fixture, api, store} = await setup({
      realTemplate: true,
      projects: [{id: 3, time_limit: 3600, total_booked_sum: 3600, time_limit_mode: 1}],
      stored: {timer: String(start), timelog: JSON.stringify({project: 3})},
    });
    // The limit follows the resumed project a few turns later.
    await settle(10);
    // `canSubmit` is false, yet the button stays enabled: while a timer runs it must remain
    // possible to try to stop it.
    expect(form.canSubmit()).toBe(false);
    const button = submit(fixture);
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Stop timer', false]);
    // The service has the last word on the limit. Its refusal must leave the timer, its stored
    // start and the project as they were, or the worked time would be lost.
    api.on('POST', '/timelog', () => {
      throw new ApiFailure('TIME_LIMIT_EXCEEDED', 400);
    });
    button.click();
    await settle();
    expect(api.sent('POST', '/timelog')).toHaveLength(1);
    expect([form.isTimerRunning(), store.getItem('timer'), form.timelog().project]).toEqual([
      true,
      String(start),
      3,
    ]);
  });

  it('shows a duration as hours and minutes, never as a clock time, with native controls', async () => {
    const {form, fixture} = await setup({realTemplate: true, nativeControls: true});
    await form.setTimerMode(true);
    await settle();
    fixture.detectChanges();
    const field = (name: string) =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(name)!;
    // A time input would present the value as a time of day and cannot go past 23:59, so the
    // duration stays a text field while start and end become time inputs.
    expect([field('.TimerTimer').type, field('.TimerTimer').value]).toEqual(['text', '00:00']);
    expect([field('.TimerForm__start').type, field('.TimerForm__end').type]).toEqual([
      'time',
      'time',
    ]);
  });

  it('marks an hour of 24 invalid and disables saving', async () => {
    const {fixture} = await setup({realTemplate: true});
    const end = fixture.nativeElement.querySelector('.TimerForm__end') as HTMLInputElement;
    // Setting `value` from code fires no event, so the change is dispatched by hand. An hour may
    // be at most 23.
    end.value = '24:00';
    end.dispatchEvent(new Event('change'));
    await settle();
    fixture.detectChanges();
    expect(end.getAttribute('aria-invalid')).toBe('true');
    expect(submit(fixture).disabled).toBe(true);
    // The latest valid time clears the error and enables saving again.
    end.value = '23:59';
    end.dispatchEvent(new Event('change'));
    await settle();
    expect(submit(fixture).disabled).toBe(false);
  });

  it('disables Save for an hour of 25 also while a timer runs on in manual mode', async () => {
    const {form, fixture, api} = await setup({realTemplate: true});
    await form.setTimerMode(true);
    await form.startTimer();
    // The timer runs on behind the manual fields. Stop timer would stay enabled, but here the
    // button is Save and must obey the field check.
    await form.setTimerMode(false);
    await settle();
    const start = fixture.nativeElement.querySelector('.TimerForm__start') as HTMLInputElement;
    start.value = '25:00';
    start.dispatchEvent(new Event('change'));
    await settle();
    expect(form.isTimerRunning()).toBe(true);
    expect(submit(fixture).disabled).toBe(true);
    // A click on a disabled button does nothing; the empty list of posts confirms that nothing
    // gets through.
    submit(fixture).click();
    await settle();
    expect(api.sent('POST', '/timelog')).toHaveLength(0);
  });

  it('says in one line that another window changed the timer, until the next action', async () => {
    const {form, fixture} = await setup({realTemplate: true, sharedStore: true});
    const notice = () => {
      fixture.detectChanges();
      const status = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
      return status?.textContent?.trim();
    };
    // An empty string rather than undefined: the status element is present before there is
    // anything to say.
    expect(notice()).toBe('');
    changeInOtherWindow('timer', String(DateTime.fromISO('2027-01-04T10:00:00+01:00').toSeconds()));
    await settle();
    expect(notice()).toBe('The timer was changed in another window.');
    // Any text from the earlier change goes with the user's next action, here a mode switch,
    // without waiting.
    form.toggleTimerMode();
    expect(notice()).toBe('');
  });
});
