/**
 * An address from a service answer that the page may navigate to: absolute https, or http
 * while the API endpoint itself is plain http (development). Anything else: null.
 */
export function outsideAddress(answer: unknown, endpoint: string): string | null {
  if (typeof answer !== 'string') return null;
  let target: URL;
  try {
    target = new URL(answer);
  } catch {
    return null;
  }
  if (target.protocol === 'https:') return target.href;
  if (target.protocol !== 'http:') return null;
  try {
    return new URL(endpoint).protocol === 'http:' ? target.href : null;
  } catch {
    return null;
  }
}
