let loading: Promise<typeof import('./catalogue/date-locale')> | null = null;

/**
 * Loads the date library with the Dutch locale in place. Start-up begins it; every screen waits
 * for it, so the library stays out of the start-up bundle and no date shows before "nl" is set.
 * The locale is set again at each call, so nothing that changed it meanwhile outlives a screen.
 */
export function loadDateLocale(): Promise<void> {
  loading ??= import('./catalogue/date-locale').catch((error: unknown) => {
    // A failed load may be tried again by the next screen.
    loading = null;
    throw error;
  });
  return loading.then(({installDateLocale}) => installDateLocale());
}

/** A screen loader that delivers its component once the date locale is in place. */
export function withDateLocale<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadDateLocale()]).then(([component]) => component);
}
