import {Injectable} from '@angular/core';

// Placeholder: the full service replaces this file.

export interface DialogOptions {
  title?: string;
  buttonConfirmText?: string;
}

@Injectable({providedIn: 'root'})
export class TevlaGUI {
  confirm(_message: string, _options?: DialogOptions): Promise<void> {
    return Promise.resolve();
  }
  error(error: unknown): Promise<void> {
    console.error(error);
    return Promise.resolve();
  }
  readonly errorHandler = (error: unknown): Promise<void> => this.error(error);
  notify(_message: string, _options?: DialogOptions): Promise<void> {
    return Promise.resolve();
  }
  toast(_message: string, _hideDelay = 3000): void {}
  uxDelay<T>(promise: Promise<T>): Promise<T> {
    return promise;
  }
  openLink(event: Event | null, _url: string): void {
    event?.preventDefault();
  }
}
