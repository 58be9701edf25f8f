import {DOCUMENT, Injectable, InjectionToken, Injector, inject} from '@angular/core';
import {firstValueFrom} from 'rxjs';
import {PhoneBridge} from '../device/bridge';
import {Catalogue} from '../catalogue/catalogue';
import type {ConfirmDialogData} from './confirm-dialog';
import {DialogBuilder, type DialogPresenter, type DialogSpec} from './dialog-builder';

export {DialogBuilder} from './dialog-builder';
export type {DialogButtons, DialogSpec} from './dialog-builder';

/** The options of a confirmation. */
export interface DialogOptions {
  title?: string;
  /** Text of the OK button; "Ok" when absent. */
  buttonConfirmText?: string;
}

/**
 * What the phone bridge offers the GUI service. Only the bridge adapter builds one; in a browser
 * there is none and the service uses Material's dialog, snack bar and a new tab.
 */
export interface PhoneBridgeUi {
  /**
   * The native confirm dialog, when the bridge has its notification interface. Resolves with the
   * 1-based index of the chosen button, or 0 when the dialog was dismissed.
   */
  confirm?: (message: string, title: string, buttons: [string, string]) => Promise<number>;
  /** The native toast, when the bridge has its toast plug-in. */
  toast?: (message: string, durationMs: number) => void;
  /** Opens an address in the system browser. */
  openExternal: (url: string) => void;
}

export const PHONE_BRIDGE_UI = new InjectionToken<PhoneBridgeUi | null>('PhoneBridgeUi', {
  providedIn: 'root',
  factory: () => {
    // The shell's script runs before the app, so a phone app has its bridge by now.
    const bridge = inject(PhoneBridge);
    if (!bridge.isPresent()) return null;
    const view = inject(DOCUMENT).defaultView;
    return {
      confirm: bridge.hasNativeConfirm()
        ? (message, title, buttons) => bridge.confirm(message, title, buttons)
        : undefined,
      toast: bridge.hasNativeToast() ? (message, ms) => bridge.toast(message, ms) : undefined,
      openExternal: url => {
        if (!bridge.openInBrowser(url)) view?.open(url, '_blank', 'noopener');
      },
    };
  },
});

const TOAST_MS = 3000;
const UX_DELAY_MS = 500;
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
let dialogCount = 0;

/** Feedback for screens and widgets: dialogs, toasts, a minimum save time and outside links. */
@Injectable({providedIn: 'root'})
export class TevlaGUI {
  // Dialogs and the snack bar load with their first use, not with the start-up bundle.
  private readonly injector = inject(Injector);
  private readonly catalogue = inject(Catalogue);
  private readonly bridge = inject(PHONE_BRIDGE_UI);
  private readonly window = inject(DOCUMENT).defaultView;

  /** Shows any failure as the error dialog; hand it around as a plain rejection handler. */
  readonly errorHandler = (error: unknown): Promise<void> => this.error(error);

  /** A builder whose dialog goes to the phone bridge when present, else to Material's dialog. */
  createDialog(): DialogBuilder {
    return new DialogBuilder(this.presenter);
  }

  /**
   * Asks with OK and Cancel. `message` is HTML composed by the caller, who escapes every
   * user-entered text in it; it is still sanitised on the way in. Rejects without a value on
   * Cancel or dismissal.
   */
  confirm(message: string, options?: DialogOptions): Promise<void> {
    return this.createDialog()
      .setButtons(DialogBuilder.OK_CANCEL)
      .setMessage(message)
      .setTitle(options?.title ?? '')
      .setButtonConfirmText(options?.buttonConfirmText ?? '')
      .show();
  }

  /** Logs `error` and shows its text, as text, under the title "Error". Resolves when closed. */
  async error(error: unknown): Promise<void> {
    console.error(error);
    // At start-up the catalogue may still be on its way.
    await this.catalogue.ready();
    return this.createDialog()
      .setButtons(DialogBuilder.OK)
      .setTextMessage(textOf(error))
      .setTitle(this.catalogue.getString('Error'))
      .show()
      .catch(() => undefined);
  }

  /** A notice without title and one OK button. Resolves when closed, however it was closed. */
  notify(message: string, options?: DialogOptions): Promise<void> {
    return this.createDialog()
      .setButtons(DialogBuilder.OK)
      .setMessage(message)
      .setButtonConfirmText(options?.buttonConfirmText ?? '')
      .show()
      .catch(() => undefined);
  }

  /** A short notice, hidden after `hideDelay` ms. */
  toast(message: string, hideDelay = TOAST_MS): void {
    if (this.bridge?.toast) {
      this.bridge.toast(message, hideDelay);
      return;
    }
    import('@angular/material/snack-bar')
      .then(({MatSnackBar}) =>
        this.injector.get(MatSnackBar).open(message, undefined, {duration: hideDelay}),
      )
      .catch((error: unknown) => console.error(error));
  }

  /** The result of `promise`, delivered no earlier than 500 ms after this call; failures at once. */
  uxDelay<T>(promise: Promise<T>): Promise<T> {
    const start = Date.now();
    return promise.then(result => {
      const remainder = UX_DELAY_MS - (Date.now() - start);
      if (remainder <= 0) return result;
      console.log('UX delay: waiting an extra ' + remainder + ' ms');
      return new Promise<T>(resolve => setTimeout(() => resolve(result), remainder));
    });
  }

  /** Opens an http, https or mailto address outside the app; anything else is refused. */
  openLink(event: Event | null | undefined, url: string): void {
    event?.preventDefault();
    if (!isOutsideLink(url)) {
      console.warn('Refused to open a link that is not http, https or mailto: ' + url);
      return;
    }
    if (this.bridge) {
      this.bridge.openExternal(url);
      return;
    }
    this.window?.open(url, '_blank', 'noopener');
  }

  private readonly presenter: DialogPresenter = spec => {
    const bridge = this.bridge;
    if (bridge?.confirm) {
      // The native dialog always offers both buttons, whatever the button set.
      const confirmText = spec.confirmText || this.catalogue.getString('Ok');
      return bridge
        .confirm(spec.message, spec.title, [confirmText, this.catalogue.getString('Cancel')])
        .then(choice => choice === 1);
    }
    return this.showBrowserDialog(spec);
  };

  private async showBrowserDialog(spec: DialogSpec): Promise<boolean> {
    const data: ConfirmDialogData = {...spec, descriptionId: `tevla-dialog-${++dialogCount}`};
    const [{MatDialog}, {ConfirmDialog}] = await Promise.all([
      import('@angular/material/dialog'),
      import('./confirm-dialog'),
    ]);
    const dialog = this.injector.get(MatDialog);
    const ref = dialog.open<InstanceType<typeof ConfirmDialog>, ConfirmDialogData, boolean>(
      ConfirmDialog,
      {
        data,
        ariaLabel: this.catalogue.getString('Confirm'),
        ariaDescribedBy: data.descriptionId,
        autoFocus: 'first-tabbable',
        restoreFocus: true,
      },
    );
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}

/** Whether `url` is an absolute http, https or mailto address. */
export function isOutsideLink(url: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The text form of a failure: a text as it is, else its message, else its JSON. */
export function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error === undefined || error === null) return '';
  if (typeof error === 'object') {
    const message = (error as {message?: unknown}).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') {
    return String(error);
  }
  return '';
}
