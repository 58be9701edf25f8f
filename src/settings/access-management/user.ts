/*
 * Shows the form for one user and stores it together with the groups that make up the chosen role.
 * The EditForm cycle drives it: open checks the sign-in and fetches the account and all groups,
 * then show fills the form and makes a UserSave for that record, or failed reports the problem. On
 * save the form's values go through the same UserSave until another record is shown, so a second
 * attempt continues where the first one stopped. The role groups are shared state: they are set by
 * show and read by save, so saving has to wait for loading.
 */
import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatRadioModule} from '@angular/material/radio';
import {Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {EditForm} from '../../components/form-helpers/edit-form';
import {OverwriteEmail} from '../../components/form-helpers/overwrite-email';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {idSegment} from '../../services/entities-service';
import {TevlaGroupService} from '../../services/group-service';
import type {Account} from '../../services/records';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice} from '../../services/webservice';
import {ROLES, roleGroupsField, roleGroupsOf, roleOf, type Role, type RoleGroups} from './roles';
import {UserSave} from './user-save';

/** A failed sign-in check, which sends the user to the login screen. */
class NoIdentity {
  /**
   * Wrapping the reason lets failed tell a lost sign-in from a failed request, while the reason's
   * own text can still be shown.
   */
  constructor(readonly error: unknown) {}
}

/**
 * account is null when a user is being added; the role groups are needed in both cases, as a new
 * user gets a role too.
 */
interface UserFormData {
  account: Account | null;
  roleGroups: RoleGroups;
}

/** Adds a user, or edits the one the route names, with their role. */
@Component({
  selector: 'tevla-user',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatInputModule,
    MatRadioModule,
    OverwriteEmail,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './user.html',
  styleUrl: './access-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: {appearance: 'outline'}}],
})
export class UserController {
  private readonly accounts = inject(TevlaAccountService);
  private readonly groups = inject(TevlaGroupService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);

  protected readonly roles = ROLES;
  /** A new user is stored shown (0) unless told otherwise, so the box starts ticked and 0 is sent. */
  readonly archived = signal<number>(0);
  /**
   * Both are undefined until show runs, so a role cannot be turned into its groups before the
   * first load has ended.
   */
  private roleGroups: RoleGroups = {users: undefined, admins: undefined};
  private saver = this.makeSaver(null);
  /**
   * Declared ahead of itemId and form, whose initialisers read from it. The callbacks in turn use
   * this.form, which is assigned further down, so they work only once the field initialisers have
   * all run.
   */
  private readonly cycle = new EditForm<UserFormData>({
    load: id => this.open(id),
    // Each shown record gets a new saver. Keeping the old one would carry over the id it
    // remembered, and a save would then update the previous user.
    show: ({account, roleGroups}, id) => {
      this.roleGroups = roleGroups;
      this.saver = this.makeSaver(id);
      if (account) {
        // setValue demands a value for every control, and the controls are not nullable, so a name
        // or address that is not a string becomes ''.
        this.form.setValue({
          name: typeof account.name === 'string' ? account.name : '',
          email: typeof account.email === 'string' ? account.email : '',
          role: roleOf(account, roleGroups),
        });
        this.archived.set(account.archived ? 1 : 0);
      }
    },
    clear: () => {
      this.form.reset({name: '', email: '', role: 'user'});
      this.archived.set(0);
    },
    failed: error => {
      if (error instanceof NoIdentity) {
        // The login screen follows after the message's promise resolves, so the reason is not
        // swept away by the navigation.
        void this.gui.error(textOf(error.error)).then(() => this.router.navigateByUrl('/login'));
      } else {
        void this.gui.error(error);
      }
    },
  });
  readonly itemId = this.cycle.itemId;
  /**
   * The address can be typed only for a new user. A disabled control counts neither for form.value
   * nor for the form's validity, so save reads getRawValue and an edit is not held back by the
   * address.
   */
  readonly form = new FormGroup({
    name: new FormControl('', {nonNullable: true, validators: Validators.required}),
    email: new FormControl(
      {value: '', disabled: this.itemId() !== null},
      {nonNullable: true, validators: Validators.required},
    ),
    role: new FormControl<Role>('user', {nonNullable: true}),
  });
  protected readonly isSaving = this.cycle.isSaving;
  /** Saving waits for the group list (and the account), which the role's groups come from. */
  readonly isReady = computed(() => !this.cycle.isLoading() && this.cycle.loadFailure() === null);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/users', icon: 'arrow_back', title: 'User'},
    });
  }

  /**
   * The sign-in is checked before anything is fetched, so a visitor without one gets a single
   * clear failure and is sent to the login screen. The two requests then run side by side, and if
   * either rejects the load as a whole fails.
   */
  private async open(id: string | null): Promise<UserFormData> {
    try {
      await this.login.identity();
    } catch (error) {
      throw new NoIdentity(error);
    }
    const [account, groups] = await Promise.all([
      id === null ? Promise.resolve(null) : this.accounts.refresh(id),
      this.groups.all(),
    ]);
    return {account, roleGroups: roleGroupsOf(groups)};
  }

  /**
   * Binds the save steps to the real services. The id is null for a new user, which makes the
   * first save a create; after that the saver holds the id of the created account.
   */
  private makeSaver(id: string | null): UserSave {
    return new UserSave(
      {
        create: fields => this.accounts.create({...fields}),
        update: (id, fields) => this.accounts.update(id, {...fields}),
        setGroups: (id, groups) =>
          this.webservice.put(`/accounts/${idSegment(id)}/groups`, {groups}),
      },
      id,
    );
  }

  /**
   * The box says "shown" while the record stores the opposite: ticked gives archived 0, unticked
   * gives 1.
   */
  protected setShown(shown: boolean): void {
    this.archived.set(shown ? 0 : 1);
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    // An invalid form ends here without a message or a request.
    if (this.form.invalid) return;
    const {name, email, role} = this.form.getRawValue();
    const t = this.catalogue;
    // The callback's outcome steers the cycle: a returned text is the success message and leads to
    // the list, a thrown value is shown and keeps the user on the form.
    await this.cycle.submit(async id => {
      try {
        // Uses the field and not a new saver, because the id kept from a first attempt lives in
        // it. If account 9 was created but its groups failed, pressing save again updates account
        // 9.
        await this.saver.save(
          {name, email, archived: this.archived()},
          roleGroupsField(role, this.roleGroups),
        );
      } catch (error) {
        // Only the code for a taken address gets a text of its own; any other failure is passed on
        // unchanged.
        throw textOf(error) === 'UNIQUE_CONSTRAINT_FAILED'
          ? t.getString('This user already exists. Please try another email address.')
          : error;
      }
      // The wording depends on the id handed in by the cycle, not on the id the saver has picked
      // up in the meantime.
      return t.getString(id === null ? 'User created, password send' : 'User saved');
    }, '/settings/users');
  }
}
