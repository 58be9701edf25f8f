import {DOCUMENT, Injectable, inject, signal} from '@angular/core';

/** One entry of the catalogue: a text, the two plural forms, or texts by context. */
export type CatalogueEntry = string | [string, string] | Record<string, string>;
export type CatalogueValues = Record<string, unknown>;

const NO_CONTEXT = '$$noContext';

/**
 * Marks a text held in data (menus, error tables) for the catalogue without translating it;
 * the text is translated where it is shown.
 */
export function markText<T extends string>(messageId: T): T {
  return messageId;
}

/** Texts by message id in the current language. */
@Injectable({providedIn: 'root'})
export class Catalogue {
  private readonly languageState = signal('nl');
  private readonly strings = signal<Record<string, Record<string, CatalogueEntry>>>({});

  private readonly document = inject(DOCUMENT);
  private loading: Promise<void> | null = null;

  readonly language = this.languageState.asReadonly();

  setLanguage(code: string): void {
    this.languageState.set(code);
    // Screen readers pick their voice from the page's language.
    this.document.documentElement.lang = code;
  }

  /** Installs the entries of one language; texts on screen follow at once. */
  setStrings(language: string, entries: Record<string, CatalogueEntry>): void {
    this.strings.update(all => ({...all, [language]: entries}));
  }

  /** Loads the catalogue file; a failed load leaves the message ids on screen. */
  load(url = 'assets/translations/export/nl.json'): Promise<void> {
    this.loading = this.fetchStrings(url);
    return this.loading;
  }

  /**
   * Settles once the catalogue file being loaded has arrived or failed, at once when none is. A
   * text held on to, like a failure's, waits for it: at start-up the first failures come sooner.
   */
  ready(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  getString(messageId: string, values?: CatalogueValues, context?: string): string {
    const entry = this.strings()[this.languageState()]?.[messageId];
    let text = messageId;
    if (typeof entry === 'string') {
      text = entry;
    } else if (Array.isArray(entry)) {
      text = entry[0];
    } else if (entry && typeof entry === 'object') {
      text = (context !== undefined ? entry[context] : undefined) ?? entry[NO_CONTEXT] ?? messageId;
    }
    return interpolate(text, values);
  }

  getPlural(
    count: number,
    singularId: string,
    pluralId: string,
    values?: CatalogueValues,
    context?: string,
  ): string {
    const entry = this.strings()[this.languageState()]?.[singularId];
    let text: string;
    if (Array.isArray(entry)) {
      text = count === 1 ? entry[0] : entry[1];
    } else if (typeof entry === 'string' || (entry && typeof entry === 'object')) {
      text = count === 1 ? this.getString(singularId, undefined, context) : pluralId;
    } else {
      text = count === 1 ? singularId : pluralId;
    }
    return interpolate(text, {...values, $count: count});
  }

  private async fetchStrings(url: string): Promise<void> {
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
      const data = (await response.json()) as Record<string, Record<string, CatalogueEntry>>;
      for (const [language, entries] of Object.entries(data)) {
        if (entries && typeof entries === 'object') this.setStrings(language, entries);
      }
    } catch (error) {
      console.warn('Translation catalogue could not be loaded', error);
    }
  }
}

function interpolate(text: string, values?: CatalogueValues): string {
  if (!values || !text.includes('{{')) return text;
  return text.replace(/\{\{\s*([$\w.]+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String((values[name] as string | number | null) ?? '') : whole,
  );
}
