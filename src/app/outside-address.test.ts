/*
 * Runs outsideAddress over pairs of a service answer and an API endpoint and checks whether it
 * gives an address or null; an http answer passes only beside an http endpoint.
 */
import {outsideAddress} from './outside-address';

describe('outsideAddress', () => {
  it.each([
    ['https://moneybird.example/authorize?x=1', 'https://api.example/api/v1', true],
    ['http://moneybird.example/authorize', 'https://api.example/api/v1', false],
    ['http://127.0.0.1:8080/dev/authorize', 'http://127.0.0.1:8080/api/v1', true],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/api/v1', false],
    ['/relative', 'https://api.example/api/v1', false],
    [42, 'https://api.example/api/v1', false],
  ])('%j with the endpoint %s may be opened: %s', (answer, endpoint, allowed) => {
    expect(outsideAddress(answer, endpoint) !== null).toBe(allowed);
  });
});
