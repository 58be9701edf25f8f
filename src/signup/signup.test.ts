/*
 * Fills in the signup form through Material's test harnesses, as a user would, and checks when the
 * button is enabled, what is sent and what a refusal leaves on screen. The signup service and the
 * password estimator are replaced, so that both the answer and the score are under the test's
 * control. Each test calls setup for a fresh component and then fill, whose default values make a
 * form that can be sent.
 */
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {MatButtonHarness} from '@angular/material/button/testing';
import {MatCheckboxHarness} from '@angular/material/checkbox/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {MatInputHarness} from '@angular/material/input/testing';
import {Router, provideRouter} from '@angular/router';
import {PASSWORD_ESTIMATOR} from '../components/password/password-field';
import {PasswordHarness} from '../components/password/testing/password-harness';
import {TevlaInstanceService} from '../services/instance-service';
import {SignupController} from './signup';

describe('SignupController', () => {
  let signup: ReturnType<typeof vi.fn>;

  async function setup() {
    const fixture = TestBed.createComponent(SignupController);
    await fixture.whenStable();
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const element = fixture.nativeElement as HTMLElement;
    const submit = await loader.getHarness(MatButtonHarness.with({text: 'Get Started!'}));
    const domain = await loader.getHarness(MatInputHarness.with({selector: '#domain'}));
    // Without arguments every field gets an acceptable value, so a test names just the one it
    // wants to spoil. Consent is ticked unless false is passed.
    const fill = async (values: {domain?: string; password?: string; consent?: boolean} = {}) => {
      await domain.setValue(values.domain ?? 'acme-corp.nl');
      await (
        await loader.getHarness(MatInputHarness.with({selector: '#email'}))
      ).setValue('ann@example.com');
      await (await loader.getHarness(PasswordHarness)).type(values.password ?? 'a fine password');
      if (values.consent ?? true)
        await (
          await loader.getHarness(MatCheckboxHarness.with({selector: '.signup__consent-box'}))
        ).check();
      await fixture.whenStable();
    };
    return {fixture, element, submit, fill};
  }

  beforeEach(() => {
    // A new mock for each test, so that call counts start at zero and a replaced answer does not
    // carry over.
    signup = vi.fn(() => Promise.resolve({id: 1}));
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideRouter([]),
        {provide: TevlaInstanceService, useValue: {signup}},
        {
          provide: PASSWORD_ESTIMATOR,
          // Only the text "password" scores 1, which is too low; the default password scores 2,
          // which is enough.
          useValue: (text: string) => Promise.resolve({score: text === 'password' ? 1 : 2}),
        },
      ],
    });
  });

  it('sends the e-mail address twice and shows the success screen', async () => {
    // No routes are provided, so real navigation to the success screen would fail and end in the
    // component's error branch.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const {submit, fill} = await setup();
    await fill();
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    expect(signup).toHaveBeenCalledExactlyOnceWith({
      domain: 'acme-corp.nl',
      login_email: 'ann@example.com',
      login_password: 'a fine password',
      contact_email: 'ann@example.com',
    });
    expect(navigate).toHaveBeenCalledWith('/signup/success');
  });

  // Each row breaks a single condition and leaves the others met, so the disabled button can be
  // put down to that one.
  it.each([
    ['a domain with a space', {domain: 'acme corp'}],
    ['a domain with an ampersand', {domain: 'a&b'}],
    ['a password of score 1', {password: 'password'}],
    ['the consent box unticked', {consent: false}],
  ])('keeps the button disabled for %s', async (_, values) => {
    const {submit, fill} = await setup();
    await fill(values);
    expect(await submit.isDisabled()).toBe(true);
  });

  it('warns about characters a domain may not hold', async () => {
    const {element, fill} = await setup();
    await fill({domain: 'acme corp'});
    expect(element.querySelector('#signup-domain-warning')?.textContent?.trim()).toBe(
      'Spaces and special characters are not allowed. Remove them.',
    );
  });

  it('disables the button while the request runs, then shows the failure and keeps the fields', async () => {
    let refuse!: (reason: unknown) => void;
    // The promise runs its callback at once, so refuse is set before the form is sent, and the
    // request stays open until the test calls it.
    signup.mockReturnValue(new Promise((_, reject) => (refuse = reject)));
    const {fixture, element, submit, fill} = await setup();
    await fill();
    await submit.click();
    expect(await submit.isDisabled()).toBe(true);
    // Pressed again while the first request is open; the call count must stay at one.
    await submit.click();
    expect(signup).toHaveBeenCalledTimes(1);
    refuse('This domain is already taken. Choose another one.');
    // Lets the rejection reach the component's catch block before the view is awaited and read.
    await new Promise(resolve => setTimeout(resolve));
    await fixture.whenStable();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'This domain is already taken. Choose another one.',
    );
    // After the failure the user can correct the domain and send again without filling in the
    // rest.
    expect(await submit.isDisabled()).toBe(false);
    expect(element.querySelector<HTMLInputElement>('#domain')?.value).toBe('acme-corp.nl');
  });
});
