/**
 * The page-root classes that mark Internet Explorer ("ie", "ie-9") and the old Edge
 * ("edge", "edge-17"); none for other browsers.
 */
export function browserClasses(userAgent: string): string[] {
  const version = browserVersion(userAgent);
  if (version === null) return [];
  return version < 12 ? ['ie', `ie-${version}`] : ['edge', `edge-${version}`];
}

function browserVersion(userAgent: string): number | null {
  if (userAgent.indexOf('MSIE ') > 0) return versionAfter(userAgent, 'MSIE ');
  if (userAgent.includes('Trident/')) return versionAfter(userAgent, 'rv:');
  if (userAgent.includes('Edge/')) return versionAfter(userAgent, 'Edge/');
  return null;
}

function versionAfter(userAgent: string, marker: string): number | null {
  const start = userAgent.indexOf(marker);
  if (start < 0) return null;
  const version = parseInt(userAgent.slice(start + marker.length), 10);
  return Number.isNaN(version) ? null : version;
}
