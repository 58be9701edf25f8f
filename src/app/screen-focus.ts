/** Fields a form's first field is chosen from. */
const FIELDS = 'input:not([type="hidden"]), select, textarea, [role="combobox"]';
/** A screen still loading what it shows: its heading or form may not be final yet. */
const BUSY = '[role="progressbar"]';
const LOADER = '.app-loader';

/** A loading bar holds the focus back this long at most: some wait for what never comes. */
export const SCREEN_BUSY_WAIT_MS = 2_000;
/** The focus stops waiting for a screen's heading after this long. */
export const SCREEN_FOCUS_TIMEOUT_MS = 10_000;
/** A user who has begun to act keeps the focus where it is. */
const USER_EVENTS = ['keydown', 'pointerdown', 'wheel', 'touchstart'] as const;

/** Whether an element takes part in the page: drawn, and not hidden from assistive technology. */
function isShown(element: HTMLElement): boolean {
  return (
    element.checkVisibility({visibilityProperty: true}) &&
    !element.closest('[aria-hidden="true"], [inert]')
  );
}

/** The first field of the screen's form that can be used, if the screen shows a form. */
function firstField(main: HTMLElement): HTMLElement | null {
  for (const form of main.querySelectorAll('form')) {
    for (const field of form.querySelectorAll<HTMLElement>(FIELDS)) {
      const isDisabled =
        field.matches(':disabled') || field.getAttribute('aria-disabled') === 'true';
      if (!isDisabled && isShown(field)) return field;
    }
  }
  return null;
}

/** Focuses an element, also one not focusable by itself (kept out of the tab order then). */
function focusStill(element: HTMLElement): boolean {
  if (!element.matches(FIELDS) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
  // A screen still hidden while it starts does not take it yet.
  return element.ownerDocument.activeElement === element;
}

/**
 * Moves the focus to the start of the main content: the screen's first-level heading, or the
 * main element itself while there is none. What the skip link does.
 */
export function focusMainContent(main: HTMLElement | null): void {
  if (!main) return;
  const heading = main.querySelector('h1');
  if (!heading || !focusStill(heading)) focusStill(main);
}

/**
 * Puts the focus on each new screen for keyboard and screen-reader users: its form's first
 * field, or else its first-level heading. Screens drawn after their data arrive are waited for
 * (their heading, the end of their loading bar, the start-up loader's leave), up to a limit; a
 * screen that places the focus meanwhile keeps it, and a user who begins to act ends the wait.
 */
export class ScreenFocus {
  private readonly stopForUser = () => this.stop();

  private observer: MutationObserver | null = null;
  private frame = 0;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private isPastBusy = false;

  constructor(
    private readonly doc: Document,
    /** False where focusing a field would open an on-screen keyboard nobody asked for. */
    private readonly mayFocusFields: () => boolean,
  ) {}

  /** At a route change: the old screen's focus goes at once (a phone's keyboard closes too). */
  leave(): void {
    this.stop();
    const focused = this.doc.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  /** Once the new screen has been drawn: places the focus now or when the screen is ready. */
  follow(): void {
    this.stop();
    this.isPastBusy = false;
    if (this.place()) return;
    const view = this.doc.defaultView;
    if (!view) return;
    this.observer = new view.MutationObserver(() => this.schedule());
    this.observer.observe(this.doc.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['disabled', 'class', 'hidden', 'style'],
    });
    for (const type of USER_EVENTS) {
      this.doc.addEventListener(type, this.stopForUser, {capture: true, passive: true});
    }
    this.timers = [
      setTimeout(() => {
        this.isPastBusy = true;
        this.schedule();
      }, SCREEN_BUSY_WAIT_MS),
      setTimeout(() => this.stop(), SCREEN_FOCUS_TIMEOUT_MS),
    ];
  }

  dispose(): void {
    this.stop();
  }

  private schedule(): void {
    const view = this.doc.defaultView;
    if (this.frame || !view) return;
    // One look per frame however many changes a screen makes while it draws.
    this.frame = view.requestAnimationFrame(() => {
      this.frame = 0;
      if (this.place()) this.stop();
    });
  }

  /** Places the focus when the screen is ready for it; true when nothing is left to do. */
  private place(): boolean {
    if (!this.isFocusFree()) return true;
    if (this.doc.querySelector(LOADER)) return false;
    const main = this.doc.getElementById('main');
    if (!main) return false;
    const field = this.mayFocusFields() ? firstField(main) : null;
    if (field) return focusStill(field);
    if (!this.isPastBusy && main.querySelector(BUSY)) return false;
    const heading = main.querySelector('h1');
    return heading !== null && focusStill(heading);
  }

  private isFocusFree(): boolean {
    const focused = this.doc.activeElement;
    return !focused || focused === this.doc.body || focused === this.doc.documentElement;
  }

  private stop(): void {
    for (const type of USER_EVENTS) {
      this.doc.removeEventListener(type, this.stopForUser, {capture: true});
    }
    this.observer?.disconnect();
    this.observer = null;
    if (this.frame) this.doc.defaultView?.cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
