/** Reads a value of the returned query: "+" is a blank, the rest is URI-encoded. */
function decodeValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape is shown as it came, rather than losing the whole answer.
    return spaced;
  }
}

/** The pairs of the authorisation answer that the return page forwarded; a bare key has "". */
export function parseAuthorisationAnswer(query: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decodeValue(at < 0 ? pair : pair.slice(0, at));
    pairs[key] = at < 0 ? '' : decodeValue(pair.slice(at + 1));
  }
  return pairs;
}
