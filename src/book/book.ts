/*
 * Runs the time screen, tying the entry form to the list and totals of the form's day. The form
 * reports through onTimelogEvent: a changed date becomes a new filter for the grid, and timer
 * ticks are written to the page title. The grid answers through timelogController, handing back
 * its totals and, once mounted, its table, to which the row buttons are added. Starting a timer
 * from a row goes over the event bus instead of a direct call to the form. The welcome overlay has
 * no state of its own and follows the route parameter.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {A11yModule} from '@angular/cdk/a11y';
import {DomSanitizer, Title, type SafeResourceUrl} from '@angular/platform-browser';
import {ActivatedRoute, Router} from '@angular/router';
import {map} from 'rxjs';
import {TevlaAgreementService} from '../app/agreement/agreement-service';
import {Catalogue} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TevlaGUI} from '../app/gui/gui';
import {isNarrowWindow} from '../app/narrow-window';
import {APP_SETTINGS} from '../app/settings';
import {TimelogGrid} from '../components/timelog-grid/timelog-grid';
import type {TimelogFilter} from '../components/timelog-grid/timelog-query';
import type {
  AggregateData,
  TimelogController,
  TimelogRow,
} from '../components/timelog-grid/timelog-table-controller';
import {Util} from '../components/util/util';
import {type RenderContext, VirtualTable} from '../components/virtual-table/virtual-table';
import {DeviceInfo} from '../services/device-info';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';
import type {Id} from '../services/records';
import {BookInlineDialog, provideTimelogEditDialog} from './book-inline';
import {TimelogForm} from './timelog-form/timelog-form';
import {
  type TimelogEntry,
  type TimelogEventHandler,
  emptyEntry,
} from './timelog-form/timelog-entry';

/**
 * Ready for display: duration and price are formatted text, while count stays a number so that
 * zero can be told apart.
 */
export interface BookTotals {
  count: number;
  duration: string;
  invoicePrice: string;
}

const HIGHLIGHT_MS = 750;
const HIGHLIGHT_CLASS = 'TimerForm--highlight';
/**
 * SVG elements must be created in this namespace; with plain createElement the browser would not
 * draw them.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const PLAY_ICON = 'M8 5v14l11-7z';
const EDIT_ICON =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
/** Ids of the welcome video: letters, digits, "-" and "_". */
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The time screen: the form in new mode, the day's totals and the day's own entries. */
@Component({
  selector: 'tevla-book',
  imports: [TimelogForm, TimelogGrid, TranslatePipe, A11yModule],
  templateUrl: './book.html',
  styleUrl: './book.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideTimelogEditDialog()],
  host: {
    class: 'book',
    '[class.book--agreement]': 'agreementNotification().visible',
    '(window:resize)': 'onResize()',
  },
})
export class BookController {
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly router = inject(Router);
  private readonly title = inject(Title);
  private readonly bus = inject(EventBus);
  private readonly editDialog = inject(BookInlineDialog);
  private readonly catalogue = inject(Catalogue);
  private readonly device = inject(DeviceInfo);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly settings = inject(APP_SETTINGS);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * A missing route parameter becomes an empty string, which showWelcomeVideo reads as no overlay.
   */
  private readonly welcome = toSignal(
    inject(ActivatedRoute).paramMap.pipe(map(params => params.get('welcome') ?? '')),
    {initialValue: ''},
  );
  /**
   * Stays 0 until the login service has answered.
   */
  private readonly userId = signal<Id>(0);
  private readonly totals = signal<BookTotals | null>(null);
  /**
   * 1024 applies where the document has no window to measure.
   */
  private readonly windowWidth = signal(this.document.defaultView?.innerWidth ?? 1024);
  /**
   * Read once at construction, before a tick can overwrite the title; timer.stop and the destroy
   * hook put this value back.
   */
  private readonly pageTitle = this.title.getTitle();

  /** The form's entry, shared through its binding; its date drives the list. */
  readonly timelog = signal<TimelogEntry>(emptyEntry());
  /**
   * Empty until the form first reports a date.
   */
  readonly filter = signal<TimelogFilter>({});
  readonly localUserId = this.userId.asReadonly();
  readonly aggregateData = this.totals.asReadonly();
  readonly showWelcomeVideo = computed(() => this.welcome() !== '');
  readonly agreementNotification = inject(TevlaAgreementService).Agreement;
  readonly timelogController: TimelogController = {
    onAggregateDataReceived: data => this.onAggregateDataReceived(data),
    onMounted: table => this.onMounted(table),
  };

  protected readonly isWide = computed(() => !isNarrowWindow(this.windowWidth()));
  /**
   * True for a received count of 0 and not for missing totals, so a list still loading does not
   * pass for an empty day.
   */
  protected readonly isEmptyDay = computed(() => this.totals()?.count === 0);
  /**
   * Null means no frame, though the overlay itself may still show. The bypass call turns off
   * Angular's own check of the address, so the pattern test has to stay ahead of it.
   */
  protected readonly welcomeVideoUrl = computed<SafeResourceUrl | null>(() => {
    const id = this.settings.welcomeVideoId;
    if (!id || !VIDEO_ID.test(id)) return null;
    // Only an id of the checked shape goes into the address; no other text reaches the frame.
    return this.sanitizer.bypassSecurityTrustResourceUrl(
      `https://www.youtube-nocookie.com/embed/${id}?rel=0&showinfo=0`,
    );
  });

  /** The form's event handler. */
  readonly onTimelogEvent: TimelogEventHandler = (event, data) => {
    switch (event) {
      case 'dateChanged':
        this.onDateChanged();
        break;
      case 'timer.tick':
        // Event data arrives loosely typed, hence the cast. A tick of 65 minutes makes the title
        // 01:05.
        this.title.setTitle(Util.Duration.format((data as {duration?: Duration})?.duration));
        break;
      case 'timer.stop':
        this.title.setTitle(this.pageTitle);
        break;
      default:
        break;
    }
  };

  constructor() {
    // Without this, leaving the screen while a timer runs would keep the last tick as the title of
    // the next page.
    inject(DestroyRef).onDestroy(() => this.title.setTitle(this.pageTitle));
    // The failure handler is the second argument of then, so it answers a failed identity and not
    // an error thrown by the first handler.
    this.login.identity().then(
      identity => this.userId.set(identity.id),
      async (error: unknown) => {
        // Awaited so that the login page opens after the error call has finished.
        await this.gui.error(error);
        void this.router.navigateByUrl('/login');
      },
    );
  }

  /** The list shows the form's day, for the user's own entries. */
  onDateChanged(): void {
    const date = this.timelog().date;
    // An emptied date leaves the former filter, and with it the former list, in place.
    if (!date) return;
    // Both ends are calendar midnights. On 28 March 2027 in Amsterdam the day has 23 hours, and
    // adding one day still lands on midnight of the 29th, where adding 24 hours would give 01:00.
    const rangeFrom = date.startOf('day');
    this.filter.set({
      rangeFrom,
      rangeUntil: rangeFrom.plus({days: 1}),
      accounts: [this.userId()],
    });
  }

  onAggregateDataReceived(data: AggregateData | null): void {
    // Null from the grid clears the totals. A duration of 93784 seconds becomes 26:03, and a price
    // of 123450 becomes 1.234,50.
    this.totals.set(
      data
        ? {
            count: data.count,
            duration: Util.Duration.format(data.duration),
            invoicePrice: Util.Monetary.format(data.invoicePrice),
          }
        : null,
    );
  }

  /** Adds this screen's row actions in place of the grid's own actions column. */
  onMounted(table: VirtualTable): void {
    // The name has to match that of the grid's own column for this one to take its place.
    table.addColumn('actions', {
      width: 80,
      label: ' ',
      decorator: context => this.decorateActions(context),
    });
  }

  hideWelcomeVideo(event: Event): void {
    event.preventDefault();
    // This address carries no welcome parameter, and that is what closes the overlay.
    void this.router.navigateByUrl('/time');
  }

  protected onResize(): void {
    this.windowWidth.set(this.document.defaultView?.innerWidth ?? 0);
  }

  private decorateActions(context: RenderContext): void {
    const row = context.data as unknown as TimelogRow;
    // Rows of another role, without data or without an id get no buttons. Comparing with undefined
    // lets an id of 0 through.
    if (context.role !== VirtualTable.ROLE_NORMAL || !row || row.id === undefined) return;
    const doc = context.element.ownerDocument;
    context.element.append(
      this.actionButton(doc, PLAY_ICON, this.catalogue.getString('Start timer'), () =>
        this.startTimerFromRow(row),
      ),
      this.actionButton(doc, EDIT_ICON, this.catalogue.getString('Edit'), () =>
        this.editDialog.open(row.id),
      ),
    );
  }

  private actionButton(
    doc: Document,
    path: string,
    text: string,
    action: () => void,
  ): HTMLButtonElement {
    const button = doc.createElement('button');
    // A button without a type submits a form that surrounds it.
    button.type = 'button';
    button.className = 'book__row-action';
    // The button holds just an icon, so this label is its name for screen readers. The same text
    // serves as tooltip, except on touch devices.
    button.setAttribute('aria-label', text);
    if (!this.device.isTouchDevice()) button.title = text;
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    // Set as an attribute because className on an SVG element is a read-only object, not a string.
    svg.setAttribute('class', 'icon');
    const shape = doc.createElementNS(SVG_NS, 'path');
    shape.setAttribute('d', path);
    svg.append(shape);
    button.append(svg);
    button.addEventListener('click', event => {
      // Keeps the click from reaching handlers on the cell or row, which would otherwise act on it
      // as well.
      event.stopPropagation();
      event.preventDefault();
      action();
    });
    return button;
  }

  private startTimerFromRow(row: TimelogRow): void {
    // The list is kept for the timeout, so the class comes off the same elements that received it.
    // The search stays inside this component's own element.
    const fields = [
      ...this.host.querySelectorAll<HTMLElement>(
        '.TimerTimer, .TimerForm__project, .TimerForm__textarea',
      ),
    ];
    for (const field of fields) field.classList.add(HIGHLIGHT_CLASS);
    setTimeout(() => {
      for (const field of fields) field.classList.remove(HIGHLIGHT_CLASS);
    }, HIGHLIGHT_MS);
    this.bus.emit('timelog-form-timer:start', row);
  }
}

/**
 * Taken from the formatter's first parameter, so the cast in the tick handler follows any change
 * there.
 */
type Duration = Parameters<typeof Util.Duration.format>[0];
