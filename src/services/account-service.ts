import {Injectable, inject} from '@angular/core';
import {TevlaCacheService} from './cache-service';
import {CachedEntityService, idSegment} from './entities-service';
import {TevlaLoginService} from './login-service';
import type {Account, Privacy, Profile} from './records';
import {TevlaWebservice} from './webservice';

/** Cache key of the signed-in user's profile. */
export const PROFILE_KEY = '/auth/profile';

/** The workspace's accounts, and the signed-in user's profile, privacy and calendar feed. */
@Injectable({providedIn: 'root'})
export class TevlaAccountService extends CachedEntityService<Account> {
  private readonly webservice = inject(TevlaWebservice);
  private readonly cache = inject(TevlaCacheService);
  private readonly login = inject(TevlaLoginService);

  constructor() {
    super('accounts');
  }

  /** The profile, read once and then shared until it is dropped. Does not wait for the identity. */
  getProfile(): Promise<Profile> {
    return this.cache.fetch(PROFILE_KEY, () =>
      this.webservice
        .get<unknown>(PROFILE_KEY)
        .then(profile =>
          profile !== null && typeof profile === 'object' && !Array.isArray(profile)
            ? (profile as Profile)
            : {},
        ),
    );
  }

  /** Writes only the keys of `data`, with their JSON types; resolves with the merged profile. */
  async updateProfile(data: Profile): Promise<Profile> {
    const merged = await this.webservice.patch<Profile>(PROFILE_KEY, {data: JSON.stringify(data)});
    this.cache.invalidate(PROFILE_KEY);
    return merged;
  }

  async getPrivacy(): Promise<Privacy> {
    const {id} = await this.login.identity();
    const privacy = await this.webservice.get<Privacy | null>(`/accounts/${idSegment(id)}/privacy`);
    return privacy ?? {};
  }

  async setPrivacy(isEnabled: boolean, accounts: string, projects: string): Promise<unknown> {
    const {id} = await this.login.identity();
    return this.webservice.put(`/accounts/${idSegment(id)}/privacy`, {
      enabled: isEnabled ? 1 : 0,
      accounts,
      projects,
    });
  }

  /** The address of the own calendar feed; asked anew at every call. */
  async calendar(): Promise<string> {
    const {id} = await this.login.identity();
    return this.webservice.patch<string>(`/accounts/${idSegment(id)}/calendar`);
  }
}
