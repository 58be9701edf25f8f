import {ZxcvbnFactory} from '@zxcvbn-ts/core';
import {adjacencyGraphs, dictionary} from '@zxcvbn-ts/language-common';
import type {PasswordStrength} from './password-level';

// Loaded only through a dynamic import: the dictionaries are large. The common password list and
// keyboard patterns catch what matters here; the language word lists would triple the size.
let factory: ZxcvbnFactory | null = null;

/** Scores a password from 0 (guessed at once) to 4 (very hard to guess). */
export function estimateStrength(password: string, userInputs: string[] = []): PasswordStrength {
  factory ??= new ZxcvbnFactory({graphs: adjacencyGraphs, dictionary});
  const {score, feedback} = factory.check(password, userInputs);
  return {score, feedback: {warning: feedback.warning, suggestions: feedback.suggestions}};
}
