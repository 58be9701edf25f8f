/*
 * Checks PhoneBridge against a window object made for each case, without a bridge, with odd values
 * in its place, and with a working shell. setup() places the value under T5_BRIDGE and provides
 * that window through BRIDGE_WINDOW before the service is created.
 */
import {TestBed} from '@angular/core/testing';
import {BRIDGE_WINDOW, PhoneBridge, type PhoneBridgeGlobal} from './bridge';

function setup(bridge?: unknown) {
  const win: Record<string, unknown> = {document};
  // Leaves the property out altogether when nothing is passed, as in a browser; null is still
  // installed.
  if (bridge !== undefined) win['T5_BRIDGE'] = bridge;
  TestBed.configureTestingModule({providers: [{provide: BRIDGE_WINDOW, useValue: win}]});
  return TestBed.inject(PhoneBridge);
}

describe('PhoneBridge', () => {
  it('in a browser is absent and every hook says so', async () => {
    const bridge = setup();
    expect([bridge.isPresent(), bridge.hasNativeConfirm(), bridge.hasNativeToast()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(bridge.openInBrowser('https://x.test')).toBe(false);
    expect(() =>
      bridge.sync({installMode: 'immediate', minimumBackgroundDuration: 0}),
    ).not.toThrow();
    // Both calls must report the missing hook as a rejected promise, not by throwing.
    await expect(bridge.checkForUpdate()).rejects.toThrow();
    await expect(bridge.confirm('m', 't', ['Ok'])).rejects.toThrow();
  });

  // Only a string counts as a platform, so a number such as 3 is reported as null.
  it.each([
    [undefined, null],
    [{}, null],
    [{device: {}}, null],
    [{device: {platform: 3}}, null],
    [{device: {platform: 'Android'}}, 'Android'],
  ])('in a shell %j reports the platform %j', (shell, platform) => {
    expect(setup(shell).platform()).toBe(platform);
  });

  it.each([null, 'shell', 0])('treats a bridge value of %j as absent', value => {
    expect(setup(value).isPresent()).toBe(false);
  });

  it('hands calls to the shell with its arguments', async () => {
    const calls: unknown[][] = [];
    const shell: PhoneBridgeGlobal = {
      confirm: (...args) => (calls.push(['confirm', ...args]), Promise.resolve(1)),
      toast: (...args) => void calls.push(['toast', ...args]),
      openInBrowser: url => void calls.push(['open', url]),
    };
    const bridge = setup(shell);
    expect(bridge.isPresent()).toBe(true);
    expect(await bridge.confirm('Delete?', 'Confirm', ['Ok', 'Cancel'])).toBe(1);
    bridge.toast('Saved', 3000);
    expect(bridge.openInBrowser('https://x.test')).toBe(true);
    // The toast's 200 is not passed by the caller: PhoneBridge adds it as the offset.
    expect(calls).toEqual([
      ['confirm', 'Delete?', 'Confirm', ['Ok', 'Cancel']],
      ['toast', 'Saved', 3000, 200],
      ['open', 'https://x.test'],
    ]);
  });
});
