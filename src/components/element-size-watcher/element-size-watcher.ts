export type SizeListener = (width: number, height: number) => void;

/**
 * Tells a listener when an element changes its size, by polling. Pauses while the phone app is
 * in the background. Not stopped by the element leaving the page: the owner disposes it.
 */
export class ElementSizeWatcher {
  readonly POLL_INTERVAL = 200;

  private readonly _element: Element;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _enabled = false;
  private _wasEnabled = false;
  private _listener: SizeListener | null = null;
  private _previousWidth = 0;
  private _previousHeight = 0;
  private readonly _pauseEventHandler = () => this.pause();
  private readonly _resumeEventHandler = () => this.resume();
  private readonly _resizeEventHandler = () => this.check();

  constructor(element: Element) {
    this._element = element;
    this.setEnabled(true);
  }

  dispose(): void {
    this.setEnabled(false);
  }

  isEnabled(): boolean {
    return this._enabled;
  }

  setEnabled(value: boolean): void {
    if (value) {
      if (this._enabled) return;
      this._wasEnabled = false;
      this.start();
      return;
    }
    // Disabling also ends a wait for "resume", so that a later resume leaves it disabled.
    const wasWaiting = this._wasEnabled;
    this._wasEnabled = false;
    if (!this._enabled && !wasWaiting) return;
    this.stop();
    this.document()?.removeEventListener('resume', this._resumeEventHandler);
  }

  setListener(listener: SizeListener | null): void {
    this._listener = listener;
  }

  private start(): void {
    this._enabled = true;
    const doc = this.document();
    doc?.addEventListener('pause', this._pauseEventHandler);
    doc?.addEventListener('resume', this._resumeEventHandler);
    doc?.defaultView?.addEventListener('resize', this._resizeEventHandler);
    if (this._pollTimer === null) {
      this._pollTimer = setInterval(() => this.check(), this.POLL_INTERVAL);
    }
  }

  /** Stops measuring; the "resume" listener is the caller's to keep or remove. */
  private stop(): void {
    this._enabled = false;
    const doc = this.document();
    doc?.removeEventListener('pause', this._pauseEventHandler);
    doc?.defaultView?.removeEventListener('resize', this._resizeEventHandler);
    if (this._pollTimer !== null) {
      clearInterval(this._pollTimer);
      this._pollTimer = null;
    }
  }

  private pause(): void {
    if (!this._enabled) return;
    this._wasEnabled = true;
    this.stop();
  }

  private resume(): void {
    if (!this._wasEnabled) return;
    this._wasEnabled = false;
    this.start();
  }

  private check(): void {
    const body = this._element.ownerDocument?.body;
    if (!body || !body.contains(this._element)) return;
    const {width, height} = this._element.getBoundingClientRect();
    if (width === 0 || height === 0) return;
    if (width === this._previousWidth && height === this._previousHeight) return;
    this._listener?.(width, height);
    this._previousWidth = width;
    this._previousHeight = height;
  }

  private document(): Document | null {
    return this._element.ownerDocument ?? null;
  }
}
