/*
 * Checks how a file name is read from a Content-Disposition header and how the archive is fetched
 * and handed to the browser. `setup` has to run before `download`, because it swaps the anchor
 * click and the object URL calls for spies and records each click. The tests then compare the
 * recorded requests and clicks with what a good answer or a failure should leave behind.
 */
import {TestBed} from '@angular/core/testing';
import {ApiFailure, BASE, setupServices} from '../../services/testing/fake-service';
import {ArchiveDownload, attachmentName} from './archive-download';

describe('attachmentName', () => {
  // The third row takes the encoded branch, where %C3%A9 decodes to é. A header that names no file
  // and an absent header both give null, so `download` picks the fallback name.
  it.each([
    ['attachment; filename="acme-archive.json"', 'acme-archive.json'],
    ['attachment; filename=acme-archive.json', 'acme-archive.json'],
    ["attachment; filename*=UTF-8''caf%C3%A9-archive.json", 'café-archive.json'],
    ['attachment', null],
    [null, null],
  ])('%j gives %j', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});

describe('ArchiveDownload', () => {
  function setup() {
    const {api} = setupServices();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const clicks: {href: string; download: string}[] = [];
    // It takes a `function` rather than an arrow so that `this` is the clicked anchor, read before
    // `save` removes it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({href: this.href, download: this.download});
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:archive');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return {api, clicks, archive: TestBed.inject(ArchiveDownload)};
  }
  afterEach(() => vi.restoreAllMocks());

  it('sends the token as a bearer header, never in the address, and saves the file', async () => {
    const {api, clicks, archive} = setup();
    api.on(
      'GET',
      '/takeout',
      () =>
        new Response('{"instance":{}}', {
          headers: {'Content-Disposition': 'attachment; filename="acme-archive.json"'},
        }),
    );
    await archive.download('secret-token');
    const [call] = api.sent('GET', '/takeout');
    expect(call.headers['Authorization']).toBe('Bearer secret-token');
    expect(call.query).toEqual({});
    expect(archive.address()).toBe(BASE + '/takeout');
    expect(clicks).toEqual([{href: 'blob:archive', download: 'acme-archive.json'}]);
  });

  it('rejects with the service failure and saves nothing', async () => {
    const {api, clicks, archive} = setup();
    api.on('GET', '/takeout', () => {
      throw new ApiFailure('UNAUTHORIZED', 403);
    });
    await expect(archive.download('t')).rejects.toBe("You don't have permission.");
    // This body is not JSON, so `failureText` drops to the status text.
    api.on(
      'GET',
      '/takeout',
      () => new Response('<html>oops</html>', {status: 502, statusText: 'Bad Gateway'}),
    );
    await expect(archive.download('t')).rejects.toBe('HTTP error: Bad Gateway');
    expect(clicks).toEqual([]);
  });
});
