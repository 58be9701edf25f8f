import {Injectable, signal} from '@angular/core';

/**
 * Screens drawn without the top bar (the body-class rules of the style sheet hide it for them):
 * the guest pages and the setup wizard. Only the other screens need the signed-in shell's parts.
 */
const SCREENS_WITHOUT_TOPBAR: ReadonlySet<string> = new Set([
  'LoginController',
  'SignupController',
  'DestroySuccessController',
  'LostPasswordController',
  'ResetPasswordController',
  'SetupController',
]);

/** App-wide values that the shell and the screens share. */
@Injectable({providedIn: 'root'})
export class AppState {
  private readonly shellState = signal(false);

  /**
   * The full-screen loader shows while this is true. The shell sets it at start; every
   * "tevla:cooldown" sets it to false, so a screen that sets it again (a session start) keeps
   * the loader until the service falls quiet once more.
   */
  readonly isPreloadingApp = signal(false);
  /** Controller name of the screen shown; the body carries it as its class. */
  readonly controller = signal<string | null>(null);
  /**
   * True from the first screen shown with the top bar on: the drawer and the toolbar's kit load
   * then, so the login screen does not wait for them.
   */
  readonly hasShownTopbar = this.shellState.asReadonly();

  /** Called after each route change with the controller of the screen now shown. */
  showScreen(controller: string | null): void {
    this.controller.set(controller);
    if (controller === null || !SCREENS_WITHOUT_TOPBAR.has(controller)) this.shellState.set(true);
  }
}
