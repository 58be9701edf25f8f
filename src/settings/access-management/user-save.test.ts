/*
 * Runs UserSave against mocked ports that answer with account 31 on a create and with the given id
 * on an update. The cases follow one save or two in a row, and check which port gets which id. The
 * retry cases matter most: they pin down that an id is kept once the account exists, and that none
 * is kept when the create itself rejects.
 */
import {describe, expect, it, vi} from 'vitest';
import type {Account} from '../../services/records';
import {UserSave, type UserFields, type UserSavePorts} from './user-save';

const fields: UserFields = {name: 'Eve', email: 'eve@example.test', archived: 0};
const account = (id: number): Account => ({
  id,
  name: 'Eve',
  email: 'eve@example.test',
  archived: 0,
  activated: 0,
  groups: [],
});

function ports(groupsFailures = 0) {
  // Counts down inside the closure, so ports(1) rejects the first setGroups and lets the second
  // through; with the default 0 the test 0 > 0 is false at once and no call fails.
  let failures = groupsFailures;
  return {
    create: vi.fn(async () => account(31)),
    update: vi.fn(async (id: number | string) => account(Number(id))),
    setGroups: vi.fn(async () => {
      if (failures-- > 0) throw new Error('Network failure');
    }),
  } satisfies UserSavePorts;
}

describe('UserSave', () => {
  it('creates, then sets the groups of the created account', async () => {
    const service = ports();
    await new UserSave(service, null).save(fields, '7,9');
    expect(service.create).toHaveBeenCalledWith(fields);
    expect(service.setGroups).toHaveBeenCalledWith(31, '7,9');
  });

  it('updates the created account on a retry after the groups failed', async () => {
    const service = ports(1);
    const save = new UserSave(service, null);
    await expect(save.save(fields, '7')).rejects.toThrow('Network failure');
    expect(save.id).toBe(31);
    await save.save(fields, '7');
    expect(service.create).toHaveBeenCalledTimes(1);
    expect(service.update).toHaveBeenCalledWith(31, fields);
    expect(service.setGroups).toHaveBeenLastCalledWith(31, '7');
  });

  it('keeps no id when the create itself failed', async () => {
    const service = ports();
    // Rejects one create only, so the id must still be null and the groups step must not be
    // reached.
    service.create.mockRejectedValueOnce(new Error('UNIQUE_CONSTRAINT_FAILED'));
    const save = new UserSave(service, null);
    await expect(save.save(fields, '7')).rejects.toThrow('UNIQUE_CONSTRAINT_FAILED');
    expect(save.id).toBeNull();
    expect(service.setGroups).not.toHaveBeenCalled();
  });

  it('updates the account of the route', async () => {
    const service = ports();
    await new UserSave(service, '5').save(fields, '7');
    expect(service.update).toHaveBeenCalledWith('5', fields);
    // The route's '5' goes to update as a string, but the groups call gets the number 5, because
    // save takes the id from the returned account.
    expect(service.setGroups).toHaveBeenCalledWith(5, '7');
  });
});
