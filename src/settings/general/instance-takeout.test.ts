/*
 * Runs the archive page against the fake service with the real `ArchiveDownload`, except for its
 * last step, saving the file. `open` sets a token, builds the page and returns a `download` helper
 * that presses the button and waits for the request. The tests cover which token is sent and what
 * the page shows after a failure.
 */
import {TestBed} from '@angular/core/testing';
import {provideRouter} from '@angular/router';
import {ApiFailure, setupServices} from '../../services/testing/fake-service';
import {TevlaWebservice} from '../../services/webservice';
import {ArchiveDownload} from './archive-download';
import {InstanceTakeoutController} from './instance-takeout';

describe('InstanceTakeoutController', () => {
  async function open() {
    TestBed.configureTestingModule({providers: [provideRouter([])]});
    const {api} = setupServices();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const saved: string[] = [];
    const webservice = TestBed.inject(TevlaWebservice);
    // It has to be set before the component is created, because the controller reads the token
    // once, in a field initialiser.
    webservice.setAuthToken('token-at-open');
    const fixture = TestBed.createComponent(InstanceTakeoutController);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // `save` is private, hence the cast through `unknown`. Replacing it alone keeps the request,
    // its headers and the failure texts real while no file reaches the browser.
    vi.spyOn(
      TestBed.inject(ArchiveDownload) as unknown as {save: () => void},
      'save',
    ).mockImplementation(() => saved.push('file'));
    const download = async () => {
      [...root.querySelectorAll('button')]
        .find(b => b.textContent?.includes('Download archive'))!
        .click();
      await vi.waitFor(() => expect(api.sent('GET', '/takeout').length).toBeGreaterThan(0));
      await fixture.whenStable();
    };
    return {api, root, webservice, saved, download, fixture};
  }
  afterEach(() => vi.restoreAllMocks());

  it('downloads with the token held when the page opened, not a later one', async () => {
    const page = await open();
    page.api.on('GET', '/takeout', () => new Response('{}'));
    page.webservice.setAuthToken('a-later-token');
    await page.download();
    expect(page.api.sent('GET', '/takeout')[0].headers['Authorization']).toBe(
      'Bearer token-at-open',
    );
    await vi.waitFor(() => expect(page.saved).toEqual(['file']));
    expect(page.root.querySelector('[role=alert]')).toBeNull();
  });

  it('shows a failed download on the page and lets the user try again', async () => {
    const page = await open();
    page.api.on('GET', '/takeout', () => {
      throw new ApiFailure('TOKEN_INVALID', 401);
    });
    await page.download();
    await vi.waitFor(() =>
      expect(
        page.root.querySelector('[role=alert]')?.textContent?.replace(/\s+/g, ' ').trim(),
      ).toBe('Ow snap! Your session has expired. Please login again.'),
    );
    expect(page.saved).toEqual([]);
    const button = [...page.root.querySelectorAll('button')].find(b =>
      b.textContent?.includes('Download archive'),
    )!;
    // The `finally` in `downloadArchive` ends the downloading state after a failure too, so a
    // second try is possible.
    expect(button.disabled).toBe(false);
  });
});
