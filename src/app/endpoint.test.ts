import {LOOPBACK_ENDPOINT, chooseEndpoint} from './endpoint';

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
});
