import {type Catalogue, markText} from '../app/catalogue/catalogue';

const NO_RECORD = markText('Connection to server failed. Please try again later.');

/**
 * The record a form edits, once loaded. An answer that is no record fails the load, so the
 * form never offers an empty copy whose save would overwrite the real one.
 */
export async function loadEdited<T extends object>(
  load: Promise<T>,
  catalogue: Catalogue,
): Promise<T> {
  const record: unknown = await load;
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw catalogue.getString(NO_RECORD);
  }
  return record as T;
}
