/** A stored start this old or older is not resumed. */
export const RESUME_WINDOW_S = 86400;

/** A stored start as whole unix seconds; null for a missing or unreadable value. */
export function storedSeconds(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\s*\d{1,15}\s*$/.test(text)) return null;
  const seconds = Number(text);
  return seconds > 0 ? seconds : null;
}

/**
 * What the stored start means for a form whose timer runs from `held` (null when it runs none),
 * every window of the user sharing that one stored start:
 * - "same": nothing to follow;
 * - "stopped": the timer was stopped elsewhere;
 * - "started": a timer was started elsewhere (a start too old to resume counts as none);
 * - "replaced": a timer from another start runs now.
 */
export type StoredTimerChange = 'same' | 'stopped' | 'started' | 'replaced';

export function storedTimerChange(
  held: number | null,
  stored: number | null,
  nowSeconds: number,
): StoredTimerChange {
  if (held === null) {
    return stored !== null && nowSeconds - stored < RESUME_WINDOW_S ? 'started' : 'same';
  }
  if (stored === null) return 'stopped';
  return stored === held ? 'same' : 'replaced';
}
