/*
 * Renders the recommendation page with the login, GUI and web service replaced by fakes, then
 * checks what is posted, what is toasted and what remains in the form. The open helper builds the
 * component and hands back the fakes, so a test picks how the post ends and inspects the calls
 * afterwards. The conversion of invitation rows is tested apart, as a plain function that needs no
 * component.
 */
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {provideRouter} from '@angular/router';
import {describe, expect, it, vi} from 'vitest';
import {TevlaGUI} from '../../app/gui/gui';
import {FakeLogin, makeIdentity} from '../../layout/testing/fake-login';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice} from '../../services/webservice';
import {RecommendationController, invitesFrom} from './recommendations';

function open(post: () => Promise<unknown>, list: unknown = []) {
  const login = new FakeLogin();
  login.current = makeIdentity([]);
  const gui = {toast: vi.fn()};
  const webservice = {post: vi.fn(post), get: vi.fn(() => Promise.resolve(list))};
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideRouter([]),
      {provide: TevlaLoginService, useValue: login},
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaWebservice, useValue: webservice},
    ],
  });
  const fixture = TestBed.createComponent(RecommendationController);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const submit = async () => {
    // Submitting through the DOM lets the form directive record its submitted state; calling
    // sendRecommendation directly skips that.
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  };
  return {fixture, page, element, gui, webservice, submit};
}

describe('RecommendationController', () => {
  it('sends once while a send is under way, in the identity name', async () => {
    // Holds the resolver of the pending post, so the send stays under way until the test calls it.
    let done!: () => void;
    const {page, webservice} = open(() => new Promise<void>(resolve => (done = resolve)));
    page.invited.setValue({name: 'Fien', email: 'fien@friends.test'});
    const first = page.sendRecommendation();
    // Returns at once, because the first call set the sending flag before its first await.
    await page.sendRecommendation();
    // The post follows an awaited identity, so pending promise callbacks must run before there is
    // a call to count.
    await Promise.resolve();
    expect(webservice.post).toHaveBeenCalledTimes(1);
    expect(webservice.post).toHaveBeenCalledWith('/recommendations', {
      recipient_email: 'fien@friends.test',
      recipient_name: 'Fien',
      sender_name: 'Ann de Vries',
      invitation_text: ' ',
    });
    done();
    await first;
  });

  it('empties the form after a success without a required message, and reads the list again', async () => {
    const {fixture, page, element, gui, webservice, submit} = open(() => Promise.resolve(true));
    await fixture.whenStable();
    page.invited.setValue({name: 'Fien', email: 'fien@friends.test'});
    await submit();
    fixture.detectChanges();
    expect(page.invited.getRawValue()).toEqual({name: '', email: ''});
    expect(element.querySelector('mat-error')).toBeNull();
    expect(gui.toast).toHaveBeenCalledWith('Recommendation send');
    // One read comes from the constructor, the other from the successful send.
    expect(webservice.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['INVALID_RECIPIENT', 'Je hebt dit e-mailadres al uitgenodigd.'],
    ['Something INVALID_RECIPIENT-ish', 'Error while sending'],
    ['Network down', 'Error while sending'],
  ])('answers the failure %j with %j and keeps the entry', async (failure, toast) => {
    // The failure is a bare string. The middle row contains the code INVALID_RECIPIENT but is not
    // equal to it, so it gets the general message.
    const {page, gui} = open(() => Promise.reject(failure));
    page.invited.setValue({name: 'Fien', email: 'fien@friends.test'});
    await page.sendRecommendation();
    expect(gui.toast).toHaveBeenCalledWith(toast);
    expect(page.invited.getRawValue()).toEqual({name: 'Fien', email: 'fien@friends.test'});
    expect(page.isSending()).toBe(false);
  });
});

describe('invitesFrom', () => {
  it('formats the dates and drops what is not a record', () => {
    // The null row is dropped, the text '0' becomes the number 0 and an unreadable date becomes an
    // empty text. Luxon shows the local day: 09:00 UTC is still 2 March in zones from UTC-9 to
    // UTC+14.
    expect(
      invitesFrom([
        {recipient_email: 'a@b.test', accepted: 1, sent_date: '2026-03-02T09:00:00Z'},
        null,
        {recipient_email: 'c@d.test', accepted: '0', sent_date: 'nonsense'},
      ]),
    ).toEqual([
      {recipient_email: 'a@b.test', accepted: 1, sent: '2 mrt 2026'},
      {recipient_email: 'c@d.test', accepted: 0, sent: ''},
    ]);
    expect(invitesFrom({})).toEqual([]);
  });
});
