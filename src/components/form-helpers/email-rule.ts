// Local part, "@", 1 to 8 dotted labels, and a top-level part of ASCII letters only.
const STRICT_EMAIL =
  /^[A-Za-z0-9][A-Za-z0-9._%+-]{0,63}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.){1,8}[A-Za-z]{2,63}$/;

/** Whether `value` passes the strict e-mail rule; an empty value passes. */
export function isStrictEmail(value: string): boolean {
  return value === '' || STRICT_EMAIL.test(value);
}
