/** Text made safe to place in an HTML page, in content and in quoted attributes alike. */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    char => ({'&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;'})[char]!,
  );
}
