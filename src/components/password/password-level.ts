import {markText} from '../../app/catalogue/catalogue';

/** What the meter shows for a strength: the message id of its text and its colour class. */
export interface PasswordLevel {
  text: string;
  level: 'danger' | 'warning' | 'success';
}

/** What the estimator hands the field: its score from 0 to 4 and its advice. */
export interface PasswordStrength {
  score: number;
  feedback?: {warning?: string | null; suggestions?: string[]};
}

const LEVELS: readonly (PasswordLevel & {upTo: number})[] = [
  {upTo: 0, text: markText('Awful'), level: 'danger'},
  {upTo: 0.25, text: markText('Weak'), level: 'danger'},
  {upTo: 0.5, text: markText('Moderate'), level: 'warning'},
  {upTo: 0.75, text: markText('Strong'), level: 'warning'},
  {upTo: Infinity, text: markText('Perfect'), level: 'success'},
];

/** The level of `score` out of `max`: the first row whose ratio bound it does not exceed. */
export function passwordLevel(score: number, max: number): PasswordLevel {
  const ratio = score / max;
  const row = LEVELS.find(level => ratio <= level.upTo) ?? LEVELS[0];
  return {text: row.text, level: row.level};
}

/** The score of the estimator's result as the meter receives it (JSON text); null when unreadable. */
export function scoreOf(value: string | null | undefined): number | null {
  if (!value) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    const score =
      parsed && typeof parsed === 'object' ? (parsed as {score?: unknown}).score : undefined;
    return typeof score === 'number' && Number.isFinite(score) ? score : null;
  } catch {
    return null;
  }
}
