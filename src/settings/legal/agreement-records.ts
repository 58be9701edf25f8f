/** Who accepted an agreement, in which version, when and for whom. */
export interface Signature {
  version: string;
  date: string;
  name: string;
  organization: string;
}

/** A legal agreement as the service lists it. */
export interface Agreement {
  id: string;
  version: string;
  title: string;
  status: 'signed' | 'unsigned';
  /** The document as HTML; shown only through the sanitiser. */
  content: string;
  signature: Signature | null;
}

/**
 * The agreements of an answer; anything that is not a record with an id is left out, and an
 * agreement counts as signed only when the service says so.
 */
export function parseAgreements(value: unknown): Agreement[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap(record => {
    const id = text(record['id']);
    if (!id) return [];
    const signature = isRecord(record['signature'])
      ? {
          version: text(record['signature']['version']),
          date: text(record['signature']['date']),
          name: text(record['signature']['name']),
          organization: text(record['signature']['organization']),
        }
      : null;
    return [
      {
        id,
        version: text(record['version']),
        title: text(record['title']),
        status: record['status'] === 'signed' ? 'signed' : 'unsigned',
        content: text(record['content']),
        signature,
      } satisfies Agreement,
    ];
  });
}

/** True when every agreement is signed, an empty list included. */
export function allSigned(agreements: readonly Agreement[]): boolean {
  return agreements.every(agreement => agreement.status === 'signed');
}

/** The fields of one agreement's acceptance form. */
export interface AcceptanceForm {
  name: string;
  organization: string;
  confirmed: boolean;
}

export const EMPTY_FORM: AcceptanceForm = {name: '', organization: '', confirmed: false};

/** The form may be sent with both fields filled and the box ticked. */
export function isComplete(form: AcceptanceForm): boolean {
  return form.name.trim() !== '' && form.organization.trim() !== '' && form.confirmed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
