/*
 * Runs the project edit form against stubbed HTTP answers, with the route fixed on project 4. Each
 * form test calls open, which registers the answers, logs in, creates the component and waits
 * until project and organization list have both reached the fields. The tests then type or click
 * through the returned helpers and read the DOM, or the body of the PUT that a save sends. The
 * last test needs no component and calls the organization search directly.
 */
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {ActivatedRoute, Router, convertToParamMap, provideRouter} from '@angular/router';
import {of} from 'rxjs';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaLoginService} from '../../services/login-service';
import {setupServices} from '../../services/testing/fake-service';
import {ManageProjectController, querySearchOrganization} from './project';

/**
 * Lists arrive as column names plus rows in the same column order. Id 5 is the organization of the
 * project below.
 */
const ORGANIZATIONS = {
  columns: ['id', 'name'],
  rows: [
    [5, 'Acme'],
    [6, 'Bakkerij <b>Acme</b>'],
  ],
  paging: {next: null, total: 2},
};
/**
 * 3661 seconds is 1 hour, 1 minute and 1 second. The form has no field for the seconds, so an
 * unchanged save sends 3660.
 */
const PROJECT = {
  id: 4,
  name: 'Website',
  archived: 0,
  organization: 5,
  parent: 2,
  time_limit: 3661,
  time_limit_mode: 1,
  default_invoice_unit_price: 123450,
};

describe('the project form', () => {
  // The providers must be configured before the first TestBed.inject, which fixes the module, and
  // the answers must be registered before the component starts loading.
  async function open() {
    const gui = {errorHandler: vi.fn(() => Promise.resolve()), error: vi.fn(), toast: vi.fn()};
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideRouter([]),
        {provide: TevlaGUI, useValue: gui},
        {
          provide: ActivatedRoute,
          useValue: {paramMap: of(convertToParamMap({itemId: '4'}))},
        },
      ],
    });
    const {api} = setupServices();
    TestBed.inject(Catalogue).setStrings('nl', {Update: 'Bijwerken'});
    api
      .on('GET', '/organizations', () => ORGANIZATIONS)
      .on('GET', '/projects', () => ({
        columns: ['id'],
        rows: [[4]],
        paging: {next: null, total: 1},
      }))
      .on('GET', '/projects/4', () => PROJECT)
      .on('PUT', '/projects/4', call => ({...PROJECT, ...call.body}));
    await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'a', password: 'b'});
    // Drops the calls the login made, so the record starts with those of the form.
    api.calls.length = 0;
    // The router has no routes, so a real navigation to the project list would find no match.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ManageProjectController);
    // The organization field is filled once both the list and the project have arrived, so 'Acme'
    // in it proves that the two loads are done, whichever came first.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(
        fixture.nativeElement.querySelector('input[formcontrolname=organization]')?.value,
      ).toBe('Acme');
    });
    const element: HTMLElement = fixture.nativeElement;
    const input = (name: string) =>
      element.querySelector<HTMLInputElement>(`input[formcontrolname=${name}]`)!;
    // Setting value from code fires no event. The dispatched input event is what makes the form
    // control take the text and become dirty.
    const type = async (name: string, text: string) => {
      input(name).value = text;
      input(name).dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    const save = () => element.querySelector<HTMLButtonElement>('button[type=submit]')!;
    return {api, fixture, gui, input, type, save};
  }

  beforeEach(() => {
    for (const level of ['info', 'log', 'warn', 'group', 'groupEnd'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows a stored limit as whole hours and minutes and the rate as Dutch text', async () => {
    const {input} = await open();
    expect([input('hours').value, input('minutes').value, input('rate').value]).toEqual([
      '1',
      '1',
      '1.234,50',
    ]);
  });

  it('keeps Save off while the rate cannot be read, and marks the field', async () => {
    const {type, save, input} = await open();
    // A word gives no amount in cents, so the validator fails and Save goes off. The field shows
    // its error because typing also made it dirty.
    await type('rate', 'twaalf');
    expect(save().disabled).toBe(true);
    expect(input('rate').getAttribute('aria-invalid')).toBe('true');
    // The comma is the decimal sign here, so this reads as twelve and a half.
    await type('rate', '12,5');
    expect(save().disabled).toBe(false);
  });

  it('turns the refusal box off while no input has a whole part', async () => {
    const {type, fixture} = await open();
    const box = () =>
      fixture.nativeElement.querySelectorAll('mat-checkbox input')[1] as HTMLInputElement;
    expect(box().disabled).toBe(false);
    // With 0 hours and 0.5 minutes neither input reaches 1, so there is no limit to refuse on. The
    // box goes off but keeps the tick it got from time_limit_mode 1.
    await type('hours', '0');
    await type('minutes', '0.5');
    expect(box().disabled).toBe(true);
    expect(box().checked).toBe(true);
  });

  it('sends the empty organization after a clear, and the rest as loaded', async () => {
    const {api, fixture, gui} = await open();
    const clear = fixture.nativeElement.querySelector(
      'button[aria-label=Clear]',
    ) as HTMLButtonElement;
    clear.click();
    await fixture.whenStable();
    // Calling save directly gives a promise to wait for, which a click on the button would not.
    await fixture.componentInstance.save();
    expect(gui.errorHandler).not.toHaveBeenCalled();
    // Numbers go out as text, and a cleared organization as an empty string. The parent has no
    // field in the form; it is carried over from the loaded project.
    expect(api.sent('PUT', '/projects/4').map(call => call.body)).toEqual([
      {
        archived: '0',
        default_invoice_unit_price: '123450',
        name: 'Website',
        organization: '',
        parent: '2',
        time_limit: '3660',
        time_limit_mode: '1',
      },
    ]);
  });

  it('offers organizations containing the text and marks where a name begins with it', () => {
    const organizations = [
      {id: 1, name: 'Acme'},
      {id: 2, name: 'Bakkerij ACME'},
      {id: 3, name: 'Other'},
    ];
    // The name is cut at the length of the typed text, 3, and keeps its own capitals: 'Acm' and
    // 'e'. The second name contains the text further on, so it is offered with nothing marked.
    expect(querySearchOrganization(organizations, 'acm')).toEqual([
      {organization: organizations[0], match: 'Acm', rest: 'e'},
      {organization: organizations[1], match: '', rest: 'Bakkerij ACME'},
    ]);
    // Every name contains the empty text, so nothing is filtered out.
    expect(querySearchOrganization(organizations, '')).toHaveLength(3);
  });
});
