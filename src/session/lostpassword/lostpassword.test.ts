/*
 * Drives the lost-password screen through Material harnesses, with the web service replaced by an
 * object that holds just a `post` mock. fillAndSend creates the component, types both fields,
 * presses the button and hands back the rendered element, so whatever `post` should answer has to
 * be set before it is called. The tests then read the markup for the two outcomes, a request that
 * resolves and one that rejects.
 */
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {MatButtonHarness} from '@angular/material/button/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {MatInputHarness} from '@angular/material/input/testing';
import {provideRouter} from '@angular/router';
import {TevlaWebservice} from '../../services/webservice';
import {LostPasswordController} from './lostpassword';

describe('LostPasswordController', () => {
  // Renewed in beforeEach, so a rejection set up by one case does not carry over to the next.
  let post: ReturnType<typeof vi.fn>;

  async function fillAndSend() {
    const fixture = TestBed.createComponent(LostPasswordController);
    await fixture.whenStable();
    const loader = TestbedHarnessEnvironment.loader(fixture);
    await (await loader.getHarness(MatInputHarness.with({selector: '#domain'}))).setValue('acme');
    await (
      await loader.getHarness(MatInputHarness.with({selector: '#email'}))
    ).setValue('ann@example.com');
    await (await loader.getHarness(MatButtonHarness.with({text: 'Request new password'}))).click();
    // The assertions read the markup, so the outcome of the mocked request has to be rendered
    // first.
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  beforeEach(() => {
    post = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [provideRouter([]), {provide: TevlaWebservice, useValue: {post}}],
    });
  });

  it('asks for the link and then shows only the mailbox text and the way back', async () => {
    const element = await fillAndSend();
    expect(post).toHaveBeenCalledWith('/auth/recover', {domain: 'acme', email: 'ann@example.com'});
    expect(element.querySelector('form')).toBeNull();
    expect(element.textContent).toContain('Controleer je e-mailbox');
    expect(element.querySelector('a[href="/login"]')).not.toBeNull();
  });

  it.each([
    ['ACCOUNT_NOT_FOUND', 'This email adress does not exist.'],
    ['DOMAIN_NOT_FOUND', 'This domain does not exist.'],
    [
      'Domain not found. Change the domain and try again.',
      'Domain not found. Change the domain and try again.',
    ],
    [
      'Connection to server failed. Please try again later.',
      'Connection to server failed. Please try again later.',
    ],
  ])('words the failure %j as %j and keeps the form', async (failure, text) => {
    // Rejects with a bare string rather than an Error. The first two rows are codes that get
    // replaced by a sentence, the last two are already sentences and pass through unchanged.
    post.mockRejectedValue(failure);
    const element = await fillAndSend();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(text);
    expect(element.querySelector('form')).not.toBeNull();
    // The button is usable again because loading ends on failure too and the typed values still
    // satisfy both validators.
    expect(element.querySelector<HTMLButtonElement>('button[type=submit]')?.disabled).toBe(false);
  });
});
