/*
 * Checks which form's action a key press runs, by sending real keydown events through the DOM to
 * forms bound on the one shared window. Each test binds forms with mocked actions, presses keys on
 * an element and reads the mocks' call counts. The forms share a module-wide stack that outlives a
 * test, so the order of binding, claiming and disposing decides who acts.
 */
import {FormShortcuts, type FormShortcutActions, SHORTCUT_FIELD_ATTRIBUTE} from './form-shortcuts';

function actions(): FormShortcutActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    save: vi.fn(),
    nextDay: vi.fn(),
    previousDay: vi.fn(),
    toggleBilling: vi.fn(),
    toggleSuggestion: vi.fn(),
  };
}

/**
 * The event must bubble to reach the listeners on the window, and be cancelable, or
 * defaultPrevented would stay false even after a shortcut ran.
 */
function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {key, bubbles: true, cancelable: true, ...init});
  target.dispatchEvent(event);
  return event;
}

const bound: FormShortcuts[] = [];
function bind(isMac = false) {
  const handlers = actions();
  const shortcuts = new FormShortcuts(window, handlers);
  shortcuts.bind(isMac);
  bound.push(shortcuts);
  return {handlers, shortcuts};
}

// splice(0) empties the list while the loop runs over the removed forms. A form that its test
// already disposed goes through dispose again, which then finds nothing to unbind or remove.
afterEach(() => {
  for (const shortcuts of bound.splice(0)) shortcuts.dispose();
  document.body.replaceChildren();
});

describe('FormShortcuts', () => {
  it.each([
    ['Enter', {ctrlKey: true}, 'save', undefined],
    ['.', {ctrlKey: true}, 'nextDay', undefined],
    [',', {ctrlKey: true}, 'previousDay', undefined],
    ['0', {ctrlKey: true}, 'toggleBilling', undefined],
    ['1', {ctrlKey: true}, 'toggleSuggestion', 1],
    ['9', {ctrlKey: true}, 'toggleSuggestion', 9],
  ] as const)('ctrl+%s runs %s', (key, init, action, argument) => {
    const {handlers} = bind();
    const event = press(document.body, key, init);
    expect(handlers[action]).toHaveBeenCalledTimes(1);
    if (argument !== undefined) expect(handlers[action]).toHaveBeenCalledWith(argument);
    expect(event.defaultPrevented).toBe(true);
  });

  it('saves with command+enter on a Mac and not with ctrl+enter there', () => {
    const {handlers} = bind(true);
    press(document.body, 'Enter', {ctrlKey: true});
    expect(handlers['save']).not.toHaveBeenCalled();
    press(document.body, 'Enter', {metaKey: true});
    expect(handlers['save']).toHaveBeenCalledTimes(1);
  });

  it('acts in the marked fields only, and lets other fields type the keys', () => {
    const {handlers} = bind();
    const marked = document.createElement('textarea');
    marked.setAttribute(SHORTCUT_FIELD_ATTRIBUTE, '');
    const search = document.createElement('input');
    document.body.append(marked, search);
    // The refusal comes before preventDefault, so the key keeps its normal effect in the unmarked
    // field.
    const typed = press(search, 'Enter', {ctrlKey: true});
    expect(handlers['save']).not.toHaveBeenCalled();
    expect(typed.defaultPrevented).toBe(false);
    press(marked, 'Enter', {ctrlKey: true});
    expect(handlers['save']).toHaveBeenCalledTimes(1);
  });

  // Both forms listen on the same window, so each press reaches both; only the last on the stack
  // acts.
  it('gives the keys to the newest form and back when it ends', () => {
    const screen = bind();
    const dialog = bind();
    press(document.body, 'Enter', {ctrlKey: true});
    expect(dialog.handlers['save']).toHaveBeenCalledTimes(1);
    expect(screen.handlers['save']).not.toHaveBeenCalled();
    dialog.shortcuts.dispose();
    press(document.body, 'Enter', {ctrlKey: true});
    expect(dialog.handlers['save']).toHaveBeenCalledTimes(1);
    expect(screen.handlers['save']).toHaveBeenCalledTimes(1);
  });

  it('keeps the keys from the form below while a newer form waits to bind them', () => {
    const screen = bind();
    const dialog = new FormShortcuts(window, actions());
    // Claiming puts the form on top of the stack without any key listener, so the press runs no
    // action at all.
    dialog.claim();
    bound.push(dialog);
    press(document.body, 'Enter', {ctrlKey: true});
    expect(screen.handlers['save']).not.toHaveBeenCalled();
    // Disposing a form that never bound still takes it off the stack, which leaves the screen's
    // form last again.
    dialog.dispose();
    press(document.body, 'Enter', {ctrlKey: true});
    expect(screen.handlers['save']).toHaveBeenCalledTimes(1);
  });
});
