import {markText} from '../../app/catalogue/catalogue';

/** The deletion page's state that decides whether the request may go. */
export interface DestroyGuard {
  domain: string;
  /** 1 when the confirmation box is ticked, else 0. */
  confirmation: 0 | 1;
  /** A request is under way. */
  disabled: boolean;
}

/** The deletion goes only with a domain typed, the box ticked and no request under way. */
export function canDestroy(state: DestroyGuard): boolean {
  return state.domain.trim() !== '' && state.confirmation === 1 && !state.disabled;
}

const INVALID_DOMAIN = markText('This domain is invalid.');

/** The message id to show for a failed deletion: the service's code has its own text. */
export function destroyFailure(text: string): string {
  return text === 'INVALID_DOMAIN_NAME' ? INVALID_DOMAIN : text;
}

/** A stretch of a text, shown bold or plain. */
export interface TextPart {
  text: string;
  bold: boolean;
}

/** Splits `text` so that each whole word of `words` stands bold; everything stays text. */
export function emphasise(text: string, words: readonly string[]): TextPart[] {
  if (words.length === 0) return [{text, bold: false}];
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}])(${words.map(w => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(?![\\p{L}\\p{N}])`,
    'gu',
  );
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > last) parts.push({text: text.slice(last, match.index), bold: false});
    parts.push({text: match[0], bold: true});
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({text: text.slice(last), bold: false});
  return parts;
}
