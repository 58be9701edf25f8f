/*
 * Ships the legal agreements as constants in code and stores just the acceptances in the database,
 * one row per workspace and agreement. listAgreements joins the two in memory, and signAgreement
 * writes the row that a later listing reads. Raising a version in AGREEMENTS therefore turns
 * acceptances of the older version to unsigned without touching a row.
 */
import type {DB} from '../plugins/database.ts';

/** A legal agreement in its current version, as the service ships it. */
export interface AgreementDocument {
  id: number;
  version: number;
  title: string;
  /** HTML; the client shows it sanitised. */
  content: string;
}

/**
 * Stored signatures point at these entries by `id`, so an id has to stay with its agreement.
 * Status compares versions and not text: content edited under the same version stays signed.
 */
export const AGREEMENTS: readonly AgreementDocument[] = [
  {
    id: 1,
    version: 2,
    title: 'Algemene voorwaarden',
    content:
      '<h3>Artikel 1. Toepasselijkheid</h3>' +
      '<p>Deze voorwaarden gelden voor elk gebruik van de dienst door de werkruimte en haar gebruikers.</p>' +
      '<h3>Artikel 2. Beschikbaarheid</h3>' +
      '<p>De dienst wordt naar beste vermogen beschikbaar gehouden; gepland onderhoud wordt vooraf gemeld.</p>',
  },
  {
    id: 2,
    version: 3,
    title: 'Verwerkersovereenkomst',
    content:
      '<h3>Artikel 1. Onderwerp</h3>' +
      '<p>De verwerker verwerkt persoonsgegevens uitsluitend in opdracht van de werkruimte en volgens haar instructies.</p>' +
      '<h3>Artikel 2. Beveiliging</h3>' +
      '<p>De verwerker neemt passende technische en organisatorische maatregelen om de gegevens te beveiligen.</p>',
  },
];

export interface Signature {
  version: number;
  date: string;
  name: string;
  organization: string;
}

export interface AgreementRecord extends AgreementDocument {
  status: 'signed' | 'unsigned';
  /** The latest acceptance, also when it was of an older version. */
  signature: Signature | null;
}

export function findDocument(id: number): AgreementDocument | undefined {
  return AGREEMENTS.find(agreement => agreement.id === id);
}

/** Every agreement with the workspace's acceptance; signed only in the current version. */
export function listAgreements(db: DB, instanceId: number): AgreementRecord[] {
  const rows = db
    .prepare(
      `SELECT agreement_id AS id, version, signed_at AS date, name, organization
         FROM agreement_signatures WHERE instance_id = ?`,
    )
    .all(instanceId) as (Signature & {id: number})[];
  // Keyed by agreement id, which is split off so that the rest matches Signature. Rows for an id
  // that is not in AGREEMENTS are ignored.
  const byId = new Map(rows.map(({id, ...signature}) => [id, signature]));
  return AGREEMENTS.map(document => {
    const signature = byId.get(document.id) ?? null;
    // With document 2 at version 3, a stored version 2 gives 'unsigned' but keeps the old
    // signature; no row gives 'unsigned' and null.
    return {
      ...document,
      status: signature?.version === document.version ? 'signed' : 'unsigned',
      signature,
    };
  });
}

/** Records the acceptance of an agreement's current version, at the service's own time. */
export function signAgreement(
  db: DB,
  instanceId: number,
  accountId: number | null,
  document: AgreementDocument,
  signer: {name: string; organization: string},
  now = new Date(),
): void {
  // Signing again overwrites the workspace's earlier row, so just the latest acceptance is kept.
  // The time loses its milliseconds by truncation: 10:15:30.987Z is stored as 10:15:30Z.
  db.prepare(
    `INSERT INTO agreement_signatures
       (instance_id, agreement_id, version, name, organization, account_id, signed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (instance_id, agreement_id) DO UPDATE SET
       version = excluded.version, name = excluded.name, organization = excluded.organization,
       account_id = excluded.account_id, signed_at = excluded.signed_at`,
  ).run(
    instanceId,
    document.id,
    document.version,
    signer.name,
    signer.organization,
    accountId,
    now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
  );
}
