import {tinykeys} from 'tinykeys';

/** What a form does on its keys; each action returns nothing and checks its own guards. */
export interface FormShortcutActions {
  save(): void;
  nextDay(): void;
  previousDay(): void;
  toggleBilling(): void;
  /** n counts from 1. */
  toggleSuggestion(n: number): void;
}

// Forms in the order they bound their keys; only the last one still bound acts.
const stack: FormShortcuts[] = [];

/** Marks the text fields in which the form's keys act; elsewhere they are typed as usual. */
export const SHORTCUT_FIELD_ATTRIBUTE = 'data-form-shortcuts';

function acceptsKeysFrom(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return true;
  const element = target as HTMLElement;
  const field = element.closest(
    'input, textarea, select, [contenteditable]:not([contenteditable="false"])',
  );
  if (!field && !element.isContentEditable) return true;
  return !!field?.hasAttribute(SHORTCUT_FIELD_ATTRIBUTE);
}

/**
 * The timelog form's keyboard shortcuts on the window. The newest bound form (an open edit
 * dialog over the time screen) takes the keys; disposing hands them back to the one below.
 */
export class FormShortcuts {
  private unbind: (() => void) | null = null;

  constructor(
    private readonly target: Window,
    private readonly actions: FormShortcutActions,
  ) {}

  /**
   * Takes the keys from the forms below at once, before they are bound: a dialog's form that
   * has just opened must not let a key reach the time screen's form behind it.
   */
  claim(): void {
    if (!stack.includes(this)) stack.push(this);
  }

  /** Binds the keys; "$mod" is Command on a Mac and Control elsewhere. */
  bind(isMac: boolean): void {
    if (this.unbind) return;
    const mod = isMac ? 'Meta' : 'Control';
    const guarded = (action: () => void) => (event: KeyboardEvent) => {
      if (stack[stack.length - 1] !== this) return;
      if (!acceptsKeysFrom(event.target)) return;
      event.preventDefault();
      action();
    };
    const map: Record<string, (event: KeyboardEvent) => void> = {
      [`${mod}+Enter`]: guarded(() => this.actions.save()),
      'Control+.': guarded(() => this.actions.nextDay()),
      'Control+,': guarded(() => this.actions.previousDay()),
      'Control+0': guarded(() => this.actions.toggleBilling()),
    };
    for (let n = 1; n <= 9; n++) {
      map[`Control+${n}`] = guarded(() => this.actions.toggleSuggestion(n));
    }
    this.unbind = tinykeys(this.target, map);
    this.claim();
  }

  dispose(): void {
    this.unbind?.();
    this.unbind = null;
    const index = stack.indexOf(this);
    if (index >= 0) stack.splice(index, 1);
  }
}
