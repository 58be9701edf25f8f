/*
 * Exercises the invoice dialog's class without its template, against fake profile and invoice
 * services. Each test builds a dialog with setup, waits with settle until the profile has been
 * read, then calls the methods a user's action would reach and looks at the signals or the fakes.
 * An invoice request stays pending until the test answers it through finish, which makes the
 * loading state observable.
 */
import {TestBed} from '@angular/core/testing';
import {MAT_DIALOG_DATA, MatDialogRef} from '@angular/material/dialog';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaMoneybirdService} from '../../services/moneybird-service';
import {MoneybirdDialogController, type MoneybirdDialogData} from './moneybird-dialog';

/**
 * Without a stored text the profile is an empty object, so the dialog starts with the default
 * fields; an empty selection puts it in the summarised view.
 */
function setup(options: {stored?: string; selection?: number[]; created?: unknown} = {}) {
  const ref = {close: vi.fn()};
  const accounts = {
    getProfile: vi.fn(() =>
      Promise.resolve(options.stored === undefined ? {} : {moneybirdFields: options.stored}),
    ),
    updateProfile: vi.fn(() => Promise.resolve({})),
  };
  // Does nothing until createInvoice is called, which replaces it with the resolver of that
  // request's promise.
  let finish: (value: unknown) => void = () => undefined;
  const moneybird = {
    createInvoice: vi.fn(
      () =>
        new Promise(resolve => {
          finish = resolve;
        }),
    ),
  };
  const data: MoneybirdDialogData = {
    selection: options.selection ?? [3, 5, 8],
    filter: {organization: ['4']},
  };
  TestBed.configureTestingModule({
    providers: [
      {provide: MatDialogRef, useValue: ref},
      {provide: MAT_DIALOG_DATA, useValue: data},
      {provide: TevlaAccountService, useValue: accounts},
      {provide: TevlaMoneybirdService, useValue: moneybird},
      {provide: TevlaGUI, useValue: {openLink: vi.fn()}},
    ],
  });
  // With an empty template and no imports, no child component or drag-and-drop directive is
  // needed; the tests see the class's state and not what it draws.
  TestBed.overrideComponent(MoneybirdDialogController, {set: {template: '', imports: []}});
  const dialog = TestBed.createComponent(MoneybirdDialogController).componentInstance;
  // The wrapper looks finish up when it is called; returning the variable itself would hand out
  // the initial function that does nothing.
  return {dialog, ref, accounts, moneybird, finish: (value: unknown) => finish(value)};
}

const keys = (fields: {key: string}[]) => fields.map(field => field.key);
/**
 * A timer runs after the promise callbacks already queued, so the chain from getProfile to the
 * filled lists is complete when this resolves.
 */
const settle = () => new Promise(resolve => setTimeout(resolve));

describe('MoneybirdDialogController', () => {
  // The unknown key "nope" is dropped, and the fields not chosen keep the order of INVOICE_FIELDS.
  // Broken JSON chooses nothing, so all seven are available.
  it.each([
    [undefined, ['date', 'log'], ['range', 'project', 'start_time', 'end_time', 'labels']],
    [
      '["labels","date","nope"]',
      ['labels', 'date'],
      ['range', 'project', 'log', 'start_time', 'end_time'],
    ],
    ['{oops', [], ['date', 'range', 'project', 'log', 'start_time', 'end_time', 'labels']],
  ])('stored %j: chosen %j', async (stored, chosen, available) => {
    const {dialog} = setup({stored});
    await settle();
    expect(keys(dialog.selectedFields())).toEqual(chosen);
    expect(keys(dialog.availableFields())).toEqual(available);
  });

  describe('the keyboard', () => {
    // Chosen date, log; available range, project. [key, Alt, field, chosen, available]
    const cases: [string, boolean, string, string, string][] = [
      ['Enter', false, 'project', 'date log project', 'range'],
      [' ', false, 'date', 'log', 'range project date'],
      ['ArrowUp', true, 'log', 'log date', 'range project'],
      ['ArrowDown', true, 'range', 'date log', 'project range'],
      ['ArrowUp', true, 'date', 'date log', 'range project'],
    ];
    // In the last case date is already first: index 0 - 1 is held at 0, so the order stays, yet
    // the key still counts as handled.
    it.each(cases)(
      '%j (Alt %s) on the box of %s: chosen %j, available %j',
      async (key, altKey, field, chosen, available) => {
        const {dialog} = setup();
        await settle();
        // Cuts the five available fields down to range and project, as the cases expect.
        dialog.availableFields.set(dialog.availableFields().slice(0, 2));
        const event = new KeyboardEvent('keydown', {key, altKey, cancelable: true});
        dialog.moveByKey(event, field);
        expect(keys(dialog.selectedFields()).join(' ')).toBe(chosen);
        expect(keys(dialog.availableFields()).join(' ')).toBe(available);
        expect(event.defaultPrevented).toBe(true);
      },
    );

    // An arrow without Alt, a letter and Tab are no commands here, so the lists stay and the
    // browser's default action is not prevented.
    it.each([
      ['ArrowUp', false],
      ['a', false],
      ['Tab', true],
    ])('leaves %j (Alt %s) to the browser', async (key, altKey) => {
      const {dialog} = setup();
      await settle();
      const event = new KeyboardEvent('keydown', {key, altKey, cancelable: true});
      dialog.moveByKey(event, 'log');
      expect(keys(dialog.selectedFields())).toEqual(['date', 'log']);
      expect(event.defaultPrevented).toBe(false);
    });

    it('moves a field in the list that holds it now, before the lists are drawn again', async () => {
      const {dialog} = setup();
      await settle();
      const press = (key: string, altKey = false) =>
        dialog.moveByKey(new KeyboardEvent('keydown', {key, altKey, cancelable: true}), 'range');
      // Puts range at the end of the chosen list: date, log, range.
      press(' ');
      // The same box now has to be found among the chosen fields, where it goes from index 2 to 1.
      press('ArrowUp', true);
      expect(keys(dialog.selectedFields())).toEqual(['date', 'range', 'log']);
    });
  });

  it('an empty choice is stored, shows the hint and sends nothing', async () => {
    const {dialog, accounts, moneybird} = setup({stored: '[]'});
    await settle();
    dialog.submit();
    // Storing comes before the check for an empty choice, so the next opening finds '[]' and not
    // the default.
    expect(accounts.updateProfile).toHaveBeenCalledWith({moneybirdFields: '[]'});
    expect(dialog.hasHint()).toBe(true);
    expect(moneybird.createInvoice).not.toHaveBeenCalled();
  });

  it('sends the selection and the chosen keys once, however often it is clicked', async () => {
    const {dialog, moneybird, finish} = setup();
    await settle();
    dialog.submit();
    // The first call has already set isLoading, before its request is answered, so this one
    // returns at once.
    dialog.submit();
    expect(moneybird.createInvoice).toHaveBeenCalledTimes(1);
    expect(moneybird.createInvoice).toHaveBeenCalledWith({
      selection: [3, 5, 8],
      fields: ['date', 'log'],
    });
    // The titles are kept character by character, while an address that is not http(s) becomes
    // null and leaves just the title.
    finish([
      {url: 'https://mb.test/1', title: 'F <1>'},
      {url: 'javascript:alert(1)', title: 'F 2'},
    ]);
    await settle();
    expect(dialog.isDone()).toBe(true);
    expect(dialog.invoices()).toEqual([
      {url: 'https://mb.test/1', title: 'F <1>'},
      {url: null, title: 'F 2'},
    ]);
    // After success isDone blocks a further request, although isLoading is false again.
    dialog.submit();
    expect(moneybird.createInvoice).toHaveBeenCalledTimes(1);
  });

  it('the summarised view sends the filter alone at once', async () => {
    const {dialog, moneybird} = setup({selection: []});
    // Loading shows from the start, before the profile has arrived and the request is sent.
    expect(dialog.isLoading()).toBe(true);
    await settle();
    // Neither a selection nor fields go along, although the default fields were filled in first.
    expect(moneybird.createInvoice).toHaveBeenCalledWith({filter: {organization: ['4']}});
  });

  it('a failure shows "Error: " and the text; Close finishes', async () => {
    const {dialog, ref, moneybird} = setup();
    // The rejection is a bare string, which String() leaves as it is; an Error object would add
    // its own "Error: " after the prefix.
    moneybird.createInvoice.mockImplementationOnce(() => Promise.reject('Geen project.'));
    await settle();
    dialog.submit();
    await settle();
    expect(dialog.hasError()).toBe('Error: Geen project.');
    expect(dialog.isLoading()).toBe(false);
    // The result is 'finished' even though the request failed, because it was tried.
    dialog.close();
    expect(ref.close).toHaveBeenCalledWith('finished');
  });
});
