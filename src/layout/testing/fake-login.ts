import type {Identity} from '../../services/login-service';

/** An identity with the given permission slugs. */
export function makeIdentity(permissions: string[], name = 'Ann de Vries', id = 7): Identity {
  return {
    id,
    name,
    email: 'ann@example.test',
    permissions,
    profile: {},
    features: [],
    hasPermission: slug => permissions.includes(slug),
    hasFeature: () => false,
  };
}

/** A stand-in for the login service whose identity a test sets. */
export class FakeLogin {
  current: Identity | null = null;
  logouts = 0;

  identity(): Promise<Identity> {
    return this.current ? Promise.resolve(this.current) : Promise.reject('Not logged in.');
  }

  logout(): Promise<true> {
    this.logouts++;
    this.current = null;
    return Promise.resolve(true);
  }
}
