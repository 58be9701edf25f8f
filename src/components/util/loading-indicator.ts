/** What `withLoadingIndicator` needs of the GUI service. */
export interface LoadingIndicatorOptions {
  TevlaGUI: {toast(message: string): void};
  message: string;
}

/**
 * Toasts the message once the work has succeeded. The promise is handed back as it is, so the
 * caller still reports a failure itself.
 */
export function withLoadingIndicator<T>(
  promise: Promise<T>,
  options: LoadingIndicatorOptions,
): Promise<T> {
  promise.then(
    () => options.TevlaGUI.toast(options.message),
    () => undefined,
  );
  return promise;
}
