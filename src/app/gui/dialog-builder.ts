/** Which buttons a dialog offers. */
export type DialogButtons = 'NONE' | 'OK' | 'OK_CANCEL';

/** Everything a presenter needs to draw one dialog. */
export interface DialogSpec {
  buttons: DialogButtons;
  /** HTML composed by the caller from escaped texts, or plain text when `isHtml` is false. */
  message: string;
  isHtml: boolean;
  title: string;
  /** Empty means the presenter's default confirm text. */
  confirmText: string;
}

/** Draws a dialog; resolves true when the user chose the confirm button. */
export type DialogPresenter = (spec: DialogSpec) => Promise<boolean>;

/** Builds one dialog with chainable setters and shows it through the presenter it was given. */
export class DialogBuilder {
  static readonly NONE = 'NONE' as const;
  static readonly OK = 'OK' as const;
  static readonly OK_CANCEL = 'OK_CANCEL' as const;

  private buttons: DialogButtons = DialogBuilder.NONE;
  private message = '';
  private isHtml = true;
  private title = '';
  private confirmText = '';
  private presenter: DialogPresenter | null;

  constructor(presenter: DialogPresenter) {
    this.presenter = presenter;
  }

  setButtons(buttons: DialogButtons): this {
    this.buttons = buttons;
    return this;
  }

  setMessage(value: string): this {
    this.message = value;
    return this;
  }

  /** The message shows as plain text: markup in it is shown, never interpreted. */
  setTextMessage(value: string): this {
    this.message = value;
    this.isHtml = false;
    return this;
  }

  setTitle(value: string): this {
    this.title = value;
    return this;
  }

  setButtonConfirmText(value: string): this {
    this.confirmText = value;
    return this;
  }

  /** Resolves when the user confirmed; rejects without a value on cancel or dismissal. */
  show(): Promise<void> {
    const presenter = this.presenter;
    if (!presenter) return Promise.reject();
    return presenter({
      buttons: this.buttons,
      message: this.message,
      isHtml: this.isHtml,
      title: this.title,
      confirmText: this.confirmText,
    }).then(
      confirmed => (confirmed ? undefined : Promise.reject()),
      () => Promise.reject(),
    );
  }

  /** Forgets the presenter; a later `show()` rejects. */
  dispose(): void {
    this.presenter = null;
  }
}
