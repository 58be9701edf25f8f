import type {FastifyRequest} from 'fastify';
import {badRequest} from '../plugins/envelope.ts';

/** Fields of a form body or query: every value arrives as text, and "" means none. */
export type Form = Record<string, unknown>;

/** Names of records, groups and people. */
export const NAME_LENGTH = 255;
/** Free text such as a timelog's description: room for a long note, not for a file. */
export const TEXT_LENGTH = 5000;
/** What passes for an e-mail address: one @, a dot after it, no blanks. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The most any one field may carry (id lists, JSON fields); the readers refuse more, readably. */
export const FIELD_LENGTH = 250_000;

/** A JSON schema for a form whose named fields are texts; other fields pass unchecked. */
export function formSchema(names: readonly string[], required: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      names.map(name => [name, {type: 'string', maxLength: FIELD_LENGTH}]),
    ),
    required,
  } as const;
}

const tooLong = (name: string, maxLength: number) =>
  badRequest(`${name} is too long: at most ${maxLength} characters.`, 'TEXT_TOO_LONG');

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Form) : {};
}

export function queryOf(request: FastifyRequest): Form {
  const query = request.query;
  return query && typeof query === 'object' ? (query as Form) : {};
}

/** The field as given, "" included; undefined when absent. Every reader below goes through it. */
export function exactText(
  form: Form,
  name: string,
  maxLength: number = TEXT_LENGTH,
): string | undefined {
  if (!Object.hasOwn(form, name)) return undefined;
  const value = form[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be one text.`);
  if (value.length > maxLength) throw tooLong(name, maxLength);
  return value;
}

/** The field's text; undefined when absent, null when empty. */
export function text(
  form: Form,
  name: string,
  maxLength: number = TEXT_LENGTH,
): string | null | undefined {
  const value = exactText(form, name, maxLength);
  return value === '' ? null : value;
}

/** A text that must be given and not empty (after trimming blanks). */
export function requiredText(form: Form, name: string, maxLength = NAME_LENGTH): string {
  const value = text(form, name, maxLength);
  if (value == null || value.trim() === '') throw badRequest(`${name} is required.`);
  return value;
}

/** An optional name-like text: undefined when absent; given but empty is refused. */
export function optionalName(
  form: Form,
  name: string,
  maxLength = NAME_LENGTH,
): string | undefined {
  if (text(form, name, maxLength) === undefined) return undefined;
  return requiredText(form, name, maxLength);
}

const INTEGER = /^-?\d{1,15}$/;

/** A whole number; undefined when absent, null when empty. */
export function integer(form: Form, name: string): number | null | undefined {
  const value = text(form, name);
  if (value == null) return value;
  if (!INTEGER.test(value.trim())) throw badRequest(`${name} must be a whole number.`);
  return Number(value.trim());
}

export function nonNegative(form: Form, name: string): number | null | undefined {
  const value = integer(form, name);
  if (value != null && value < 0) throw badRequest(`${name} may not be negative.`);
  return value;
}

/** A flag, 0 or 1 ("true" and "false" too); undefined when absent, and empty counts as 0. */
export function flag(form: Form, name: string): 0 | 1 | undefined {
  const value = text(form, name);
  if (value === undefined) return undefined;
  if (value === null || value === '0' || value === 'false') return 0;
  if (value === '1' || value === 'true') return 1;
  throw badRequest(`${name} must be 0 or 1.`);
}

/** A record id: a positive whole number; undefined when absent, null when empty. */
export function id(form: Form, name: string): number | null | undefined {
  const value = integer(form, name);
  if (value != null && value < 1) throw badRequest(`${name} must be an id.`);
  return value;
}

/** Ids joined by ",", as the client sends lists; empty gives an empty list. */
export function idList(form: Form, name: string): number[] | undefined {
  const value = text(form, name, FIELD_LENGTH);
  if (value === undefined) return undefined;
  if (value === null) return [];
  const ids = value.split(',').map(part => part.trim());
  if (ids.some(part => !/^\d{1,15}$/.test(part) || Number(part) < 1))
    throw badRequest(`${name} must be ids joined by ",".`);
  return [...new Set(ids.map(Number))];
}

/** The numeric id of a route parameter; anything else is a missing record. */
export function routeId(request: FastifyRequest, notFound: () => Error): number {
  const value = (request.params as {id?: string}).id ?? '';
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw notFound();
  return Number(value);
}
