/** The loopback endpoint used when the page is served from 0.0.0.0. */
export const LOOPBACK_ENDPOINT = 'http://127.0.0.1:8080/api/v1';

/** Chooses the API endpoint from the page's host. */
export function chooseEndpoint(
  page: {hostname: string; origin: string},
  production: string,
): string {
  if (page.hostname === '0.0.0.0') return LOOPBACK_ENDPOINT;
  return production || `${page.origin}/api/v1`;
}
