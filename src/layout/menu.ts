import {Injectable, inject} from '@angular/core';
import {Catalogue, markText} from '../app/catalogue/catalogue';
import {TevlaLoginService} from '../services/login-service';
import {DEVICE_FACTS} from './device-facts';

/** One row of a menu table; each table fills the fields its rows show. */
export interface MenuItem {
  /** Message id, translated when the table is built (and again where it is shown). */
  label?: string;
  /** Route path of a drawer, profile or administration row. */
  path?: string;
  /** Route path of a manage tab. */
  href?: string;
  /** Spelled "seperator" on both sides: the tables and every menu that tests it. */
  role?: 'menuitem' | 'title' | 'seperator';
  section?: 'general' | 'extensions' | 'accessmanagement' | 'legal';
  icon?: string;
  permission?: string;
}

/** Whether a row leads to `routePath` or to a route below it. */
export function isActiveRow(item: MenuItem, routePath: string): boolean {
  const path = item.path;
  return !!path && routePath.slice(0, path.length) === path;
}

/** The shell's four menu tables, filtered by the signed-in user's permissions and the device. */
@Injectable({providedIn: 'root'})
export class SubnavigationService {
  private readonly catalogue = inject(Catalogue);
  private readonly login = inject(TevlaLoginService);
  private readonly device = inject(DEVICE_FACTS);

  /** The manage tabs whose permission the identity has. */
  async getManageList(): Promise<MenuItem[]> {
    const identity = await this.login.identity();
    const t = this.catalogue;
    const tabs: MenuItem[] = [
      {
        label: t.getString('Organizations'),
        href: '/manage/organizations',
        permission: 'manage_projects',
      },
      {label: t.getString('Projects'), href: '/manage/projects', permission: 'manage_projects'},
      {label: t.getString('Labels'), href: '/manage/labels', permission: 'manage_labels'},
    ];
    return tabs.filter(tab => identity.hasPermission(tab.permission ?? ''));
  }

  /** The side drawer's rows; "Administration" only with `manage_instance`. */
  async getDrawerMenu(): Promise<MenuItem[]> {
    const identity = await this.login.identity();
    const t = this.catalogue;
    const rows: (MenuItem | false)[] = [
      row('action:account_circle', t.getString('Your Dashboard'), '/dashboard/me'),
      row('action:account_circle', t.getString('Your profile'), '/user'),
      identity.hasPermission('manage_instance') &&
        row('action:settings', t.getString('Administration'), '/settings'),
      row('av:new_releases', t.getString('Product Updates'), '/product-updates'),
      row('content:send', t.getString('Tell a friend'), '/recommendations'),
    ];
    return rows.filter(item => item !== false);
  }

  /** The profile menu; needs nobody signed in. */
  getUserMenu(): MenuItem[] {
    const t = this.catalogue;
    return [
      {role: 'menuitem', label: t.getString('Your settings'), path: '/user/edit'},
      {role: 'menuitem', label: t.getString('Roster'), path: '/user/roster'},
      {role: 'menuitem', label: t.getString('Update password'), path: '/user/password'},
      {role: 'menuitem', label: t.getString('Shield time entries'), path: '/user/share'},
      {role: 'menuitem', label: t.getString('iCalendar'), path: '/user/calendar'},
    ];
  }

  /** The administration menu: empty without `manage_instance`; no Account section in the app. */
  async getSettingsMenu(): Promise<MenuItem[]> {
    const identity = await this.login.identity();
    if (!identity.hasPermission('manage_instance')) return [];
    const t = this.catalogue;
    const rows: MenuItem[] = [];
    if (!this.device.isAppDevice()) {
      rows.push(
        {role: 'title', label: t.getString('Account'), section: 'general'},
        // Held untranslated; the menus translate it when they show it.
        {
          role: 'menuitem',
          label: markText('Account details'),
          path: '/settings/workspace',
          section: 'general',
        },
      );
    }
    rows.push(
      {role: 'seperator', section: 'extensions'},
      {role: 'title', label: t.getString('Extensions'), section: 'extensions'},
      {
        role: 'menuitem',
        label: t.getString('Moneybird'),
        path: '/settings/moneybird',
        section: 'extensions',
      },
      {role: 'seperator', section: 'accessmanagement'},
      {role: 'title', label: t.getString('Access Management'), section: 'accessmanagement'},
      {
        role: 'menuitem',
        label: t.getString('Users'),
        path: '/settings/users',
        section: 'accessmanagement',
      },
      {
        role: 'menuitem',
        label: t.getString('User groups'),
        path: '/settings/groups',
        section: 'accessmanagement',
      },
      {role: 'seperator', section: 'legal'},
      {role: 'title', label: t.getString('Legal'), section: 'legal'},
      {
        role: 'menuitem',
        label: t.getString('Agreements'),
        path: '/settings/agreements',
        section: 'legal',
      },
    );
    return rows;
  }
}

function row(icon: string, label: string, path: string): MenuItem {
  return {role: 'menuitem', icon, label, path};
}
