/*
 * Runs the sign-in check against a fake service and an event bus, and reads the result from the
 * notice's visible flag. The setup helper registers the answer for the agreements list and starts
 * the check before any event is emitted, because the check only hears events sent after it
 * subscribes. Each test then emits login changes through the bus, as the check has no other
 * trigger.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaAgreementService} from '../../app/agreement/agreement-service';
import {makeIdentity} from '../../layout/testing/fake-login';
import {EventBus} from '../../services/event-bus';
import {ApiFailure, setupServices} from '../../services/testing/fake-service';
import {AgreementNoticeCheck} from './agreement-notice';

describe('AgreementNoticeCheck', () => {
  function setup(answer: () => unknown) {
    const {api} = setupServices();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.on('GET', '/agreements', answer);
    TestBed.inject(AgreementNoticeCheck).start();
    const bus = TestBed.inject(EventBus);
    const notice = TestBed.inject(TevlaAgreementService);
    // The check does not hand back its request, so the zero timeout lets the pending promise
    // callbacks run before a test reads the notice.
    const signIn = async (permissions: string[]) => {
      bus.emit('loginStateChanged', {state: 'authenticated', account: makeIdentity(permissions)});
      await new Promise(resolve => setTimeout(resolve, 0));
    };
    return {api, bus, notice, signIn};
  }
  afterEach(() => vi.restoreAllMocks());

  // The last row has an unsigned agreement too; there the missing manage_instance permission ends
  // the check before it asks for the list.
  it.each([
    ['an unsigned agreement', [{id: 1, status: 'unsigned'}], ['manage_instance'], true],
    ['every agreement signed', [{id: 1, status: 'signed'}], ['manage_instance'], false],
    ['no right to sign', [{id: 1, status: 'unsigned'}], ['manage_accounts'], false],
  ])('after a sign-in with %s the notice shows: %s', async (_, list, permissions, shown) => {
    const {notice, signIn} = setup(() => list);
    await signIn(permissions);
    expect(notice.Agreement().visible).toBe(shown);
  });

  it('takes the notice down at sign-out and stays quiet when the list fails', async () => {
    const {bus, notice, signIn, api} = setup(() => [{id: 1, status: 'unsigned'}]);
    await signIn(['manage_instance']);
    bus.emit('loginStateChanged', {state: 'unauthenticated', account: null});
    // No wait is needed here, since the listener hides the notice synchronously, before it looks
    // at the new state.
    expect(notice.Agreement().visible).toBe(false);
    api.on('GET', '/agreements', () => {
      throw new ApiFailure('INTERNAL_ERROR', 500);
    });
    await signIn(['manage_instance']);
    expect(notice.Agreement().visible).toBe(false);
  });
});
