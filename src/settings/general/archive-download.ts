import {DOCUMENT, Injectable, inject} from '@angular/core';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {ERRORS, FETCH, TevlaWebservice} from '../../services/webservice';

const CONNECTION_FAILED = markText('Connection to server failed. Please try again later.');
const FALLBACK_NAME = 'archive.json';

/** The file name an attachment answer gives, or null. */
export function attachmentName(disposition: string | null): string | null {
  if (!disposition) return null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim()) || null;
    } catch {
      // Falls through to the plain name.
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;\s]+)/i.exec(disposition);
  return (plain?.[1] ?? plain?.[2] ?? '').trim() || null;
}

/**
 * Fetches the workspace's data archive with the token in the Authorization header (never in the
 * address, where logs and the history would keep it) and hands it to the browser as a download.
 */
@Injectable({providedIn: 'root'})
export class ArchiveDownload {
  private readonly fetch = inject(FETCH);
  private readonly webservice = inject(TevlaWebservice);
  private readonly catalogue = inject(Catalogue);
  private readonly document = inject(DOCUMENT);

  /** The archive's address; it holds no token. */
  address(): string {
    return this.webservice.getServiceUrl() + '/takeout';
  }

  /** Downloads with `token`; rejects with the text to show. */
  async download(token: string | null): Promise<void> {
    let response: Response;
    try {
      response = await this.fetch(this.address(), {
        method: 'GET',
        headers: {
          'X-TimeZone': this.webservice.timeZone,
          ...(token ? {Authorization: 'Bearer ' + token} : {}),
        },
      });
    } catch {
      throw this.catalogue.getString(CONNECTION_FAILED);
    }
    if (!response.ok) throw this.failureText(response, await response.text().catch(() => ''));
    let blob: Blob;
    try {
      blob = await response.blob();
    } catch {
      throw this.catalogue.getString(CONNECTION_FAILED);
    }
    this.save(blob, attachmentName(response.headers.get('Content-Disposition')) ?? FALLBACK_NAME);
  }

  private save(blob: Blob, name: string): void {
    const view = this.document.defaultView;
    const url = view?.URL.createObjectURL(blob);
    if (!url) return;
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => view?.URL.revokeObjectURL(url), 0);
  }

  private failureText(response: Response, body: string): string {
    try {
      const parsed = JSON.parse(body) as {error?: {code?: unknown; message?: unknown}[]};
      const entry = Array.isArray(parsed.error) ? parsed.error[0] : undefined;
      const code = typeof entry?.code === 'string' ? entry.code : '';
      if (code && Object.hasOwn(ERRORS, code)) return this.catalogue.getString(ERRORS[code]);
      if (typeof entry?.message === 'string' && entry.message.trim()) return entry.message;
    } catch {
      // Not an envelope: the status tells.
    }
    return 'HTTP error: ' + (response.statusText || String(response.status));
  }
}
