import {markText} from '../../app/catalogue/catalogue';
import type {Account, Group, Id} from '../../services/records';
import {sameId} from '../../services/records';

export type Role = 'user' | 'admin';

/** The roles in the order the form offers them, with their message ids. */
export const ROLES: readonly {value: Role; label: string}[] = [
  {value: 'user', label: markText('User')},
  {value: 'admin', label: markText('Administrator')},
];

/** The ids of the two groups a role is made of; a workspace may lack either. */
export interface RoleGroups {
  users: Id | undefined;
  admins: Id | undefined;
}

/** The names of the role groups, which the catalogue also translates where they are shown. */
export const ROLE_GROUP_NAMES = {users: markText('Users'), admins: markText('Administrators')};

/** Looks the role groups up by their exact names. */
export function roleGroupsOf(groups: readonly Group[]): RoleGroups {
  return {
    users: groups.find(group => group.name === ROLE_GROUP_NAMES.users)?.id,
    admins: groups.find(group => group.name === ROLE_GROUP_NAMES.admins)?.id,
  };
}

/** An account in "Administrators" is an administrator, whatever else it belongs to. */
export function roleOf(account: Pick<Account, 'groups'>, ids: RoleGroups): Role {
  const groups = Array.isArray(account.groups) ? account.groups : [];
  return ids.admins !== undefined && groups.some(id => sameId(id, ids.admins)) ? 'admin' : 'user';
}

/** The `groups` field of a role: "Users", then "Administrators" for an administrator. */
export function roleGroupsField(role: Role, ids: RoleGroups): string {
  const groups = role === 'admin' ? [ids.users, ids.admins] : [ids.users];
  return groups.filter(id => id !== undefined).join(',');
}

/** The permissions the group form offers, in its order, with their message ids. */
export const PERMISSIONS: readonly {slug: string; label: string}[] = [
  {
    slug: 'manage_accounts',
    label: markText('Permission to manage users and groups. (this grants all permissions below!)'),
  },
  {slug: 'manage_projects', label: markText('Permission to manage projects and organizations.')},
  {slug: 'manage_labels', label: markText('Permission to manage labels.')},
  {slug: 'manage_timelogs', label: markText("Permission to edit other users' time entries.")},
  {slug: 'usage_moneybird', label: markText('Permission to export to Moneybird.')},
];

/** Only the group "Users", in any case, is edited here. */
export function isEditableGroup(group: Pick<Group, 'name'> | null | undefined): boolean {
  return typeof group?.name === 'string' && group.name.toUpperCase() === 'USERS';
}

/** The ticked slugs in the form's order; slugs beyond the form's are not sent back. */
export function tickedSlugs(ticked: ReadonlySet<string>): string[] {
  return PERMISSIONS.map(p => p.slug).filter(slug => ticked.has(slug));
}
