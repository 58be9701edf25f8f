/*
 * Checks how the API address follows from a page's host, origin, build setting and port, and how
 * that port is read from a meta tag. The tag goes into the real document head, which the cases
 * share. One left behind would change the port for a later case that expects 8080, so the second
 * group removes it after each test.
 */
import {LOOPBACK_ENDPOINT, chooseEndpoint, loopbackPort} from './endpoint';

describe('chooseEndpoint', () => {
  it.each([
    ['0.0.0.0', 'http://0.0.0.0:4300', '', LOOPBACK_ENDPOINT],
    ['0.0.0.0', 'https://0.0.0.0', 'https://api.example.test/api/v1', LOOPBACK_ENDPOINT],
    ['127.0.0.1', 'http://127.0.0.1:8080', '', 'http://127.0.0.1:8080/api/v1'],
    [
      '0.0.0.0.example.test',
      'https://0.0.0.0.example.test',
      '',
      'https://0.0.0.0.example.test/api/v1',
    ],
    [
      'app.example.test',
      'https://app.example.test',
      'https://api.example.test/api/v1',
      'https://api.example.test/api/v1',
    ],
  ])(
    'a page on %s (%s) with the build setting %j talks to %s',
    (hostname, origin, production, endpoint) => {
      expect(chooseEndpoint({hostname, origin}, production)).toBe(endpoint);
    },
  );

  it('sends a page on 0.0.0.0 to the loopback port it names, and no other page', () => {
    const named = {hostname: '0.0.0.0', origin: 'http://0.0.0.0:41234'};
    expect(chooseEndpoint(named, '', 41235)).toBe('http://127.0.0.1:41235/api/v1');
    const other = {hostname: 'app.example.test', origin: 'https://app.example.test'};
    expect(chooseEndpoint(other, '', 41235)).toBe('https://app.example.test/api/v1');
  });
});

describe('loopbackPort', () => {
  afterEach(() => document.head.querySelector('meta[name="tevla-loopback-port"]')?.remove());

  // '65536' passes the five-digit pattern but fails the range check, while '1e4' fails the pattern
  // although Number would read it as 10000.
  it.each([
    ['41235', 41235],
    [' 9000 ', 9000],
    ['65535', 65535],
    ['', 8080],
    ['0', 8080],
    ['65536', 8080],
    ['80a', 8080],
    ['-1', 8080],
    ['8080.5', 8080],
    ['1e4', 8080],
  ])('reads the meta tag with %j as port %d', (content, port) => {
    const meta = document.createElement('meta');
    meta.name = 'tevla-loopback-port';
    meta.content = content;
    document.head.append(meta);
    expect(loopbackPort(document)).toBe(port);
  });

  it.each([
    ['no meta tag', () => document],
    ['no page', () => undefined],
  ])('falls back to 8080 with %s', (_, page) => {
    expect(loopbackPort(page())).toBe(8080);
  });

  it('is read from the page when none is given', () => {
    const meta = document.createElement('meta');
    meta.name = 'tevla-loopback-port';
    meta.content = '41236';
    document.head.append(meta);
    // The default port is worked out at each call, so a tag added just before still counts.
    expect(chooseEndpoint({hostname: '0.0.0.0', origin: 'http://0.0.0.0:1'}, '')).toBe(
      'http://127.0.0.1:41236/api/v1',
    );
  });
});
