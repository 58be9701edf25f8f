import {Injectable, inject} from '@angular/core';
import {TevlaWebservice, type Fields} from './webservice';

/** The link's state as the service reports it. */
export interface MoneybirdStatus {
  connected?: unknown;
  enable_contact_sync?: unknown;
  administration?: string;
  error?: string;
}

/** A draft invoice made at Moneybird. */
export interface CreatedInvoice {
  url: string;
  title: string;
}

export interface InvoiceRequest {
  selection?: readonly (number | string)[];
  fields?: readonly string[];
  filter?: Record<string, unknown>;
}

/** The client's one access to the workspace's Moneybird link, which the service holds. */
@Injectable({providedIn: 'root'})
export class TevlaMoneybirdService {
  private readonly webservice = inject(TevlaWebservice);
  private kept: Promise<MoneybirdStatus> | null = null;

  /** Asks anew at every call; the answer is kept for `isEnabled`. */
  getStatus(): Promise<MoneybirdStatus> {
    const status = this.webservice.get<MoneybirdStatus>('/moneybird/configure');
    this.kept = status;
    // A failure is not kept: the next caller asks again rather than inheriting an old outage.
    status.catch(() => {
      if (this.kept === status) this.kept = null;
    });
    return status;
  }

  async isEnabled(): Promise<boolean> {
    const status = await (this.kept ?? this.getStatus());
    return !!status?.connected;
  }

  configure(settings: Fields): Promise<unknown> {
    this.kept = null;
    return this.webservice.patch('/moneybird/configure', settings);
  }

  disconnect(): Promise<unknown> {
    this.kept = null;
    return this.webservice.del('/moneybird/configure');
  }

  createInvoice(request: InvoiceRequest): Promise<CreatedInvoice[]> {
    return this.webservice.post<CreatedInvoice[]>('/moneybird/invoices', {
      selection: request.selection?.length ? request.selection.join(',') : undefined,
      fields: request.fields?.length ? request.fields.join(',') : undefined,
      filter: request.filter ? JSON.stringify(request.filter) : undefined,
    });
  }
}
