import {tinykeys} from 'tinykeys';

// Inputs that take no typed text: a shortcut typed while one of them has the focus still counts.
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** True when the key was typed into something that takes text, where letters are not commands. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  if (element.tagName === 'INPUT') return !NON_TEXT_INPUTS.has((element as HTMLInputElement).type);
  // A select, also the kit's own (a combobox), takes letters to pick an option.
  return !!element.closest(
    'textarea, select, [role="combobox"], [role="textbox"], ' +
      '[contenteditable]:not([contenteditable="false"])',
  );
}

/**
 * Global key sequences on a window. Binding a sequence again replaces its earlier action, so a
 * later sign-in does not stack a second handler on top of the first.
 */
export class ShortcutBindings {
  private readonly unbinders = new Map<string, () => void>();

  constructor(private readonly target: Window) {}

  /** Runs `action` on the next turn of the event loop, unless the user is typing text. */
  bind(sequence: string, action: () => void): void {
    this.unbinders.get(sequence)?.();
    const unbind = tinykeys(this.target, {
      [sequence]: event => {
        if (isTypingTarget(event.target)) return;
        setTimeout(action);
      },
    });
    this.unbinders.set(sequence, unbind);
  }

  isBound(sequence: string): boolean {
    return this.unbinders.has(sequence);
  }

  dispose(): void {
    for (const unbind of this.unbinders.values()) unbind();
    this.unbinders.clear();
  }
}
