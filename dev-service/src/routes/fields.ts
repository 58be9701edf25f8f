import type {FastifyRequest} from 'fastify';
import {badRequest} from '../plugins/envelope.ts';

/** Fields of a form body or query: every value arrives as text, and "" means none. */
export type Form = Record<string, unknown>;

/** A JSON schema for a form whose named fields are texts; other fields pass unchecked. */
export function formSchema(names: readonly string[], required: readonly string[] = []) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map(name => [name, {type: 'string', maxLength: 100_000}])),
    required,
  } as const;
}

export function formOf(request: FastifyRequest): Form {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Form) : {};
}

export function queryOf(request: FastifyRequest): Form {
  const query = request.query;
  return query && typeof query === 'object' ? (query as Form) : {};
}

/** The field's text; undefined when absent, null when empty. */
export function text(form: Form, name: string): string | null | undefined {
  if (!Object.hasOwn(form, name)) return undefined;
  const value = form[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be one text.`);
  return value === '' ? null : value;
}

/** A text that must be given and not empty (after trimming blanks). */
export function requiredText(form: Form, name: string, maxLength = 255): string {
  const value = text(form, name);
  if (value == null || value.trim() === '') throw badRequest(`${name} is required.`);
  if (value.length > maxLength) throw badRequest(`${name} is too long.`);
  return value;
}

/** An optional name-like text: undefined when absent; given but empty is refused. */
export function optionalName(form: Form, name: string, maxLength = 255): string | undefined {
  if (text(form, name) === undefined) return undefined;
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
  const value = text(form, name);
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
