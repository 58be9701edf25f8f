/*
 * Drives BookController through its public methods and reads back its signals, the page title, the
 * host element and the mocks. The setup function replaces the GUI, router, edit dialog, route,
 * settings, device and login, while the event bus, title and agreement services stay real. The
 * clock is faked before the component exists, so a case that depends on the identity promise has
 * to let it settle first. A second component within one test needs a reset of the test bed before
 * setup runs again.
 */
import {TestBed} from '@angular/core/testing';
import {Title} from '@angular/platform-browser';
import {ActivatedRoute, Router, convertToParamMap} from '@angular/router';
import {DateTime, Duration} from 'luxon';
import {BehaviorSubject} from 'rxjs';
import {APP_SETTINGS, readSettings} from '../app/settings';
import {TevlaAgreementService} from '../app/agreement/agreement-service';
import {TevlaGUI} from '../app/gui/gui';
import {VirtualTable, type ColumnSpec} from '../components/virtual-table/virtual-table';
import {DeviceInfo} from '../services/device-info';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';
import {BookController} from './book';
import {BookInlineDialog} from './book-inline';

/**
 * Left out, these mean no welcome parameter, an empty video id and a user with id 42.
 */
interface Options {
  welcome?: string;
  videoId?: string;
  identity?: 'fails';
}

function setup(options: Options = {}) {
  // Has to come before the component is created, so that its timers land on the fake clock.
  vi.useFakeTimers();
  const gui = {error: vi.fn(() => Promise.resolve()), errorHandler: vi.fn()};
  const router = {navigateByUrl: vi.fn(() => Promise.resolve(true))};
  const editDialog = {open: vi.fn()};
  // A BehaviorSubject hands its value over on subscription, so the component knows the welcome
  // parameter from the start.
  const params = new BehaviorSubject(
    convertToParamMap(options.welcome ? {welcome: options.welcome} : {}),
  );
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaGUI, useValue: gui},
      {provide: Router, useValue: router},
      {provide: BookInlineDialog, useValue: editDialog},
      {provide: ActivatedRoute, useValue: {paramMap: params}},
      {provide: APP_SETTINGS, useValue: readSettings({welcomeVideoId: options.videoId ?? ''})},
      {provide: DeviceInfo, useValue: {isTouchDevice: () => false}},
      {
        provide: TevlaLoginService,
        useValue: {
          identity: () =>
            options.identity === 'fails'
              ? Promise.reject('Niet ingelogd.')
              : Promise.resolve({id: 42}),
        },
      },
    ],
  });
  // The small template leaves the form and grid out and keeps just the three elements that the row
  // highlight looks up by class.
  TestBed.overrideComponent(BookController, {
    set: {
      template: `<div class="TimerTimer"></div><div class="TimerForm__project"></div>
        <textarea class="TimerForm__textarea"></textarea>`,
      imports: [],
      providers: [],
    },
  });
  // The component remembers the title while it is being constructed, so this must be set before
  // createComponent.
  TestBed.inject(Title).setTitle('Tevla');
  const fixture = TestBed.createComponent(BookController);
  fixture.detectChanges();
  return {fixture, book: fixture.componentInstance, gui, router, editDialog};
}

afterEach(() => vi.useRealTimers());

describe('BookController', () => {
  describe('the page title', () => {
    it('follows the timer and comes back at its stop and when the screen goes', () => {
      const {book, fixture} = setup();
      const title = TestBed.inject(Title);
      book.onTimelogEvent('timer.tick', {duration: Duration.fromObject({minutes: 65})});
      expect(title.getTitle()).toBe('01:05');
      book.onTimelogEvent('timer.stop');
      expect(title.getTitle()).toBe('Tevla');
      // 26 hours and 5 minutes: hours run on past 24 instead of wrapping to 02:05.
      book.onTimelogEvent('timer.tick', {duration: Duration.fromObject({hours: 26, minutes: 5})});
      expect(title.getTitle()).toBe('26:05');
      fixture.destroy();
      expect(title.getTitle()).toBe('Tevla');
    });
  });

  describe('the day’s list', () => {
    it('asks for the form’s day and the own account only', async () => {
      const {book} = setup();
      // Lets the identity promise settle. The filter takes the user id at the moment of the event,
      // and that id is 0 until then.
      await vi.advanceTimersByTimeAsync(0);
      expect(book.filter()).toEqual({});
      book.timelog.update(e => ({...e, date: DateTime.fromISO('2027-03-28T15:40:00')}));
      book.onTimelogEvent('dateChanged');
      const filter = book.filter();
      expect(filter.accounts).toEqual([42]);
      expect((filter.rangeFrom as DateTime).toISO()).toBe(
        DateTime.fromISO('2027-03-28T00:00:00').toISO(),
      );
      // Compared by date: the range runs to the day after the form's day, although the form held
      // 15:40.
      expect((filter.rangeUntil as DateTime).toISODate()).toBe('2027-03-29');
    });

    it('shows the totals as hours and minutes and Dutch euros', () => {
      const {book} = setup();
      // 93784 seconds are 26 hours, 3 minutes and 4 seconds, shown as 26:03 with the seconds
      // dropped. The price counts in cents, so 123450 becomes 1.234,50.
      book.onAggregateDataReceived({
        count: 3,
        duration: Duration.fromObject({seconds: 93784}),
        invoicePrice: 123450,
        lastTimestamp: null,
      });
      expect(book.aggregateData()).toEqual({count: 3, duration: '26:03', invoicePrice: '1.234,50'});
      book.onAggregateDataReceived(null);
      expect(book.aggregateData()).toBeNull();
    });
  });

  describe('row actions', () => {
    // Captures the column that onMounted registers and runs its decorator on one normal row, so
    // the buttons can be tested without a real grid.
    function actionCell(book: BookController) {
      const specs = new Map<string, ColumnSpec>();
      const table = {addColumn: (name: string, spec: ColumnSpec) => specs.set(name, spec)};
      book.onMounted(table as unknown as VirtualTable);
      const spec = specs.get('actions')!;
      const element = document.createElement('div');
      const row = {id: 7, description: 'Rapport', project: 3, labels: '1,2'};
      spec.decorator!({
        table: table as unknown as VirtualTable,
        role: VirtualTable.ROLE_NORMAL,
        data: row,
        element,
        index: 0,
        previous: null,
        next: null,
      });
      return {spec, element, row};
    }

    it('replace the actions column with start and edit buttons that keep the click', () => {
      const {book, editDialog} = setup();
      const {spec, element} = actionCell(book);
      expect(spec).toMatchObject({width: 80, label: ' '});
      const buttons = [...element.querySelectorAll('button')];
      expect(buttons.map(b => b.getAttribute('aria-label'))).toEqual(['Start timer', 'Edit']);
      // The listener on the cell takes the place of the grid's row click; it would fire if the
      // button let its click bubble.
      const rowClick = vi.fn();
      element.addEventListener('click', rowClick);
      buttons[1].click();
      // The id is the sole argument, so the dialog is not asked to fill a narrow window.
      expect(editDialog.open).toHaveBeenCalledWith(7);
      expect(rowClick).not.toHaveBeenCalled();
    });

    it('start a timer with the row and light the form’s fields for 750 ms', () => {
      const {book, fixture} = setup();
      const started = vi.fn();
      TestBed.inject(EventBus).on('timelog-form-timer:start', started);
      const {element, row} = actionCell(book);
      element.querySelector('button')!.click();
      expect(started).toHaveBeenCalledWith(row);
      const host = fixture.nativeElement as HTMLElement;
      const lit = () => host.querySelectorAll('.TimerForm--highlight').length;
      // One for each element of the setup template. 749 ms and 1 ms more then pin the removal to
      // exactly 750 ms.
      expect(lit()).toBe(3);
      vi.advanceTimersByTime(749);
      expect(lit()).toBe(3);
      vi.advanceTimersByTime(1);
      expect(lit()).toBe(0);
    });
  });

  describe('the welcome overlay', () => {
    // Any non-empty welcome parameter opens the overlay; the frame also needs an id that matches
    // the allowed pattern, which the empty one and the one with markup characters do not.
    it.each([
      ['video', 'abcDEF_12-x', true],
      ['welcome', '', false],
      ['welcome', '"><script>', false],
    ])('for /time/%s with the video id %j shows a frame: %s', (welcome, videoId, frame) => {
      const {book} = setup({welcome, videoId});
      expect(book.showWelcomeVideo()).toBe(true);
      // The cast reaches a protected signal that is meant for the template.
      expect((book as unknown as {welcomeVideoUrl(): unknown}).welcomeVideoUrl() !== null).toBe(
        frame,
      );
    });

    it('closes by going to /time without the overlay', () => {
      const {book, router} = setup({welcome: 'welcome'});
      // An event that is not cancelable would keep defaultPrevented false whatever the handler
      // does.
      const event = new Event('click', {cancelable: true});
      book.hideWelcomeVideo(event);
      expect(event.defaultPrevented).toBe(true);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/time');
      expect(setupWithoutParam().showWelcomeVideo()).toBe(false);
    });
  });

  it('moves down while the agreement notice shows, also when already open', () => {
    const {fixture} = setup();
    const agreement = TestBed.inject(TevlaAgreementService);
    const host = fixture.nativeElement as HTMLElement;
    expect(host.classList).not.toContain('book--agreement');
    // Shown after the first render, which proves that the class follows the signal and is not set
    // once at creation.
    agreement.show();
    fixture.detectChanges();
    expect(host.classList).toContain('book--agreement');
    agreement.hide();
    fixture.detectChanges();
    expect(host.classList).not.toContain('book--agreement');
  });

  it('sends a user without identity to the login after the error', async () => {
    const {gui, router} = setup({identity: 'fails'});
    // Zero milliseconds are enough: the rejection, the awaited error message and the navigation
    // are all promise steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(gui.error).toHaveBeenCalledWith('Niet ingelogd.');
    expect(router.navigateByUrl).toHaveBeenCalledWith('/login');
  });
});

function setupWithoutParam(): BookController {
  // The test bed refuses new configuration once a component has been created from it, so a second
  // setup needs this reset.
  TestBed.resetTestingModule();
  return setup().book;
}
