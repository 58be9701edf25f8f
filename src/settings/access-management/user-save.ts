import type {Account, Id} from '../../services/records';

export interface UserFields {
  name: string;
  email: string;
  archived: number;
}

/** What a save needs from the services. */
export interface UserSavePorts {
  create(fields: UserFields): Promise<Account>;
  update(id: Id, fields: UserFields): Promise<Account>;
  setGroups(id: Id, groups: string): Promise<unknown>;
}

/**
 * Saves a user, then their groups. Once the account exists its id is kept, so a retry after a
 * failed groups request updates that account in place of adding the user a second time.
 */
export class UserSave {
  constructor(
    private readonly ports: UserSavePorts,
    public id: Id | null,
  ) {}

  async save(fields: UserFields, groups: string): Promise<Account> {
    const account =
      this.id === null ? await this.ports.create(fields) : await this.ports.update(this.id, fields);
    this.id = account.id;
    await this.ports.setGroups(account.id, groups);
    return account;
  }
}
