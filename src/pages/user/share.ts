/*
 * Shows and edits whether the own time entries are shielded, and for which people and projects an
 * exception holds. Once the identity is known, `load` reads the stored record into
 * `privacyEnabled` and `whitelist`, and `recompute` derives the listed and offered records from
 * it. An edit changes those signals first and then goes through `markDirty` to `save`, which
 * writes the whole state and loads it again. `isLoading` starts true and blocks these automatic
 * saves until a read has succeeded.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaProjectService} from '../../services/project-service';
import type {Account, Id, Project} from '../../services/records';
import {type Whitelist, isEnabled, shieldFrom, splitByList, withId, withoutId} from './share-lists';
import {UserPage} from './user-nav';

/** Shielding of the own time entries, with its exceptions for people and projects. */
@Component({
  selector: 'tevla-user-share',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    TranslatePipe,
    UserPage,
  ],
  templateUrl: './share.html',
  styleUrls: ['./user-card.scss', './share.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShareController {
  private readonly accounts = inject(TevlaAccountService);
  private readonly projects = inject(TevlaProjectService);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);

  readonly isLoading = signal(true);
  readonly privacyEnabled = signal(false);
  /**
   * The source for saving: it holds raw ids, including those with no record to show. The four
   * lists below are only derived from it, so an id missing there is still written back.
   */
  readonly whitelist = signal<Whitelist>({accounts: [], projects: []});
  readonly availableAccounts = signal<Account[]>([]);
  readonly whitelistedAccounts = signal<Account[]>([]);
  readonly availableProjects = signal<Project[]>([]);
  readonly whitelistedProjects = signal<Project[]>([]);
  readonly selectedAccount = signal<Account | null>(null);
  readonly selectedProject = signal<Project | null>(null);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/user', icon: 'arrow_back', title: 'Shield time entries'},
    });
    // The second handler sees only a failed identity, as `load` reports its own errors. In that
    // case nothing is loaded and `isLoading` stays true.
    void this.login.identity().then(
      () => this.load(),
      (error: unknown) => void this.gui.error(error),
    );
  }

  setEnabled(enabled: boolean): void {
    this.privacyEnabled.set(enabled);
    this.markDirty();
  }

  addAccountToExclusionList(account: Account | null): void {
    // Null when no account is chosen or when its id is listed already; both end here without a
    // save.
    const accounts = account && withId(this.whitelist().accounts, account.id);
    if (!accounts) return;
    // A new object is needed for the signal to notify its readers; the spread keeps the projects
    // as they are.
    this.whitelist.update(list => ({...list, accounts}));
    this.selectedAccount.set(null);
    this.changed();
  }

  addProjectToExclusionList(project: Project | null): void {
    const projects = project && withId(this.whitelist().projects, project.id);
    if (!projects) return;
    this.whitelist.update(list => ({...list, projects}));
    this.selectedProject.set(null);
    this.changed();
  }

  /**
   * An id that is not in the list leaves its contents the same, but a save still follows.
   */
  removeAccountFromExclusionList(id: Id): void {
    this.whitelist.update(list => ({...list, accounts: withoutId(list.accounts, id)}));
    this.changed();
  }

  removeProjectFromExclusionList(id: Id): void {
    this.whitelist.update(list => ({...list, projects: withoutId(list.projects, id)}));
    this.changed();
  }

  /** Saves after every change, unless a load is under way; its answer replaces the change. */
  markDirty(): void {
    if (!this.isLoading()) void this.save();
  }

  async save(): Promise<void> {
    // Both lists and the flag are read before the first wait, so the request carries the state at
    // the time of the call: [5, 77, 1] goes out as "5,77,1", an empty list as an empty text.
    const {accounts, projects} = this.whitelist();
    try {
      await this.accounts.setPrivacy(this.privacyEnabled(), accounts.join(','), projects.join(','));
      this.gui.toast(
        this.catalogue.getString('Opgeslagen, doorvoeren rechten kan enkele minuten duren'),
      );
    } catch (error) {
      // What shows must be what the service holds, so the failed change is undone by a reload.
      void this.gui.error(error);
    }
    // Runs after success and failure alike, so the page ends up with what the service answers.
    await this.load();
  }

  protected selectAccount(id: string): void {
    // The id arrives as text while a record's id may be a number, so both are compared as text. No
    // match clears the selection.
    this.selectedAccount.set(this.availableAccounts().find(a => String(a.id) === id) ?? null);
  }

  protected selectProject(id: string): void {
    this.selectedProject.set(this.availableProjects().find(p => String(p.id) === id) ?? null);
  }

  private async load(): Promise<void> {
    this.isLoading.set(true);
    try {
      const shield = shieldFrom(await this.accounts.getPrivacy());
      this.privacyEnabled.set(shield.enabled);
      this.whitelist.set(shield.whitelist);
      // Unlocks only after both values are in place; earlier, a change could save the old state
      // over the stored one.
      this.isLoading.set(false);
    } catch (error) {
      // The controls stay locked: nothing may be saved over settings that were not read.
      void this.gui.error(error);
      // Skips `recompute` and leaves `isLoading` true, so the lists keep their last content.
      return;
    }
    this.recompute();
  }

  private changed(): void {
    this.recompute();
    this.markDirty();
  }

  /**
   * Fills the people and project lists independently, so a failure of one leaves the other
   * working. A failed read is only logged and keeps that pair of lists as it was. Callers do not
   * wait for the result.
   */
  private recompute(): void {
    const {accounts, projects} = this.whitelist();
    this.accounts.all().then(
      all => {
        // `activated` is read as loosely as the shielding flag (1, "1" or true). It limits only
        // who is offered: a listed account that is no longer activated stays visible and can be
        // removed.
        const split = splitByList(all, accounts, account => isEnabled(account.activated));
        this.whitelistedAccounts.set(split.listed);
        this.availableAccounts.set(split.available);
      },
      (error: unknown) => console.warn(error),
    );
    this.projects.all().then(
      all => {
        // Filtering comes before the split, so an archived project is not shown even when
        // whitelisted; its id stays in `whitelist` and is saved along.
        const split = splitByList(
          all.filter(project => !project.archived),
          projects,
        );
        this.whitelistedProjects.set(split.listed);
        this.availableProjects.set(split.available);
      },
      (error: unknown) => console.warn(error),
    );
  }
}
