/** The loopback service's port, unless the page names another. */
export const LOOPBACK_PORT = 8080;

/** The loopback endpoint used when the page is served from 0.0.0.0. */
export const LOOPBACK_ENDPOINT = loopbackEndpoint(LOOPBACK_PORT);

/**
 * The loopback port a page names in `<meta name="tevla-loopback-port" content="…">`, so test
 * servers side by side each reach their own service; without one (or with anything but a
 * port number) the usual port.
 */
export function loopbackPort(page?: Pick<Document, 'querySelector'>): number {
  const given =
    page?.querySelector<HTMLMetaElement>('meta[name="tevla-loopback-port"]')?.content.trim() ?? '';
  const port = /^\d{1,5}$/.test(given) ? Number(given) : 0;
  return port >= 1 && port <= 65535 ? port : LOOPBACK_PORT;
}

/** Chooses the API endpoint from the page's host. */
export function chooseEndpoint(
  page: {hostname: string; origin: string},
  production: string,
  port = loopbackPort(globalThis.document),
): string {
  if (page.hostname === '0.0.0.0') return loopbackEndpoint(port);
  return production || `${page.origin}/api/v1`;
}

function loopbackEndpoint(port: number): string {
  return `http://127.0.0.1:${port}/api/v1`;
}
