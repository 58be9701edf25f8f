import {Injectable, signal} from '@angular/core';

/** App-wide values that the shell and the screens share. */
@Injectable({providedIn: 'root'})
export class AppState {
  /**
   * The full-screen loader shows while this is true. The shell sets it at start; every
   * "tevla:cooldown" sets it to false, so a screen that sets it again (a session start) keeps
   * the loader until the service falls quiet once more.
   */
  readonly isPreloadingApp = signal(false);
  /** Controller name of the screen shown; the body carries it as its class. */
  readonly controller = signal<string | null>(null);
}
