/** Where a new session goes first, and whether setup must be marked completed on the way. */
export interface FirstScreen {
  path: '/time' | '/time/welcome' | '/setup';
  markSetupCompleted: boolean;
}

/**
 * A completed setup leads to the time screen; a workspace with only the user's own account to
 * the setup wizard; any other workspace skips the wizard for good, with the welcome video in a
 * browser.
 */
export function chooseFirstScreen(
  setupCompleted: boolean,
  accountRows: number,
  isAppDevice: boolean,
): FirstScreen {
  if (setupCompleted) return {path: '/time', markSetupCompleted: false};
  if (accountRows === 1) return {path: '/setup', markSetupCompleted: false};
  return {path: isAppDevice ? '/time' : '/time/welcome', markSetupCompleted: true};
}
