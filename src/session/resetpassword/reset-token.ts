import type {TevlaWebservice} from '../../services/webservice';

type TokenHolder = Pick<TevlaWebservice, 'getAuthToken' | 'setAuthToken'>;

/**
 * Runs `request` with `token` as the bearer token and puts the token held before back when it
 * settles, so a signed-in user who opens a reset link keeps their own session. A token that
 * something else set meanwhile (a login) is left in place.
 */
export async function withAuthToken<T>(
  webservice: TokenHolder,
  token: string,
  request: () => Promise<T>,
): Promise<T> {
  const previous = webservice.getAuthToken();
  webservice.setAuthToken(token);
  try {
    return await request();
  } finally {
    if (webservice.getAuthToken() === token) webservice.setAuthToken(previous);
  }
}
