/*
 * Pins down the plain functions behind the deletion page: when the request may go, which text a
 * failure shows and which words stand bold. Values go in and come out, so no Angular set-up is
 * needed.
 */
import {canDestroy, destroyFailure, emphasise, type DestroyGuard} from './destroy-guard';

describe('canDestroy', () => {
  it.each<[string, DestroyGuard, boolean]>([
    ['nothing filled', {domain: '', confirmation: 0, disabled: false}, false],
    ['only the domain', {domain: 'acme', confirmation: 0, disabled: false}, false],
    ['only the box', {domain: '', confirmation: 1, disabled: false}, false],
    ['blank domain and the box', {domain: '   ', confirmation: 1, disabled: false}, false],
    ['domain and box', {domain: 'acme', confirmation: 1, disabled: false}, true],
    [
      'domain and box while a request runs',
      {domain: 'acme', confirmation: 1, disabled: true},
      false,
    ],
  ])('%s: %s', (_, state, allowed) => {
    expect(canDestroy(state)).toBe(allowed);
  });
});

describe('destroyFailure', () => {
  // The last row shows that the code is matched case-sensitively; any text other than the exact
  // code comes back unchanged.
  it.each([
    ['INVALID_DOMAIN_NAME', 'This domain is invalid.'],
    ['Je hebt geen toegang.', 'Je hebt geen toegang.'],
    ['invalid_domain_name', 'invalid_domain_name'],
  ])('%j shows %j', (text, shown) => {
    expect(destroyFailure(text)).toBe(shown);
  });
});

describe('emphasise', () => {
  const bold = (text: string, words: string[]) =>
    emphasise(text, words)
      .map(part => (part.bold ? `*${part.text}*` : part.text))
      .join('');

  // `nietig` stays plain because a letter follows `niet`, while a comma or full stop ends the
  // word. Markup passes through as ordinary characters.
  it.each([
    ['je zal permanent alles verliezen', ['permanent'], 'je zal *permanent* alles verliezen'],
    ['tot álle tijd en alle data', ['álle'], 'tot *álle* tijd en alle data'],
    ['niet, nietig, niet.', ['niet'], '*niet*, nietig, *niet*.'],
    ['<b>niet</b>', ['niet'], '<b>*niet*</b>'],
    ['no words', [], 'no words'],
  ])('%j with %j', (text, words, expected) => {
    expect(bold(text, words)).toBe(expected);
  });
});
