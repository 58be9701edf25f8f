import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatRadioModule} from '@angular/material/radio';
import {ActivatedRoute, Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {OverwriteEmail} from '../../components/form-helpers/overwrite-email';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {idSegment} from '../../services/entities-service';
import {TevlaGroupService} from '../../services/group-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice} from '../../services/webservice';
import {ROLES, roleGroupsField, roleGroupsOf, roleOf, type Role, type RoleGroups} from './roles';
import {UserSave} from './user-save';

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

  readonly itemId: string | null = inject(ActivatedRoute).snapshot.paramMap.get('itemId');
  protected readonly roles = ROLES;
  readonly form = new FormGroup({
    name: new FormControl('', {nonNullable: true, validators: Validators.required}),
    email: new FormControl(
      {value: '', disabled: this.itemId !== null},
      {nonNullable: true, validators: Validators.required},
    ),
    role: new FormControl<Role>('user', {nonNullable: true}),
  });
  /** A new user is stored shown (0) unless told otherwise, so the box starts ticked and 0 is sent. */
  readonly archived = signal<number>(0);
  protected readonly isSaving = signal(false);
  /** Saving waits for the group list (and the account), which the role's groups come from. */
  readonly isReady = signal(false);
  private roleGroups: RoleGroups = {users: undefined, admins: undefined};
  private readonly saver = new UserSave(
    {
      create: fields => this.accounts.create({...fields}),
      update: (id, fields) => this.accounts.update(id, {...fields}),
      setGroups: (id, groups) => this.webservice.put(`/accounts/${idSegment(id)}/groups`, {groups}),
    },
    this.itemId,
  );

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/users', icon: 'arrow_back', title: 'User'},
    });
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      await this.login.identity();
    } catch (error) {
      await this.gui.error(textOf(error));
      void this.router.navigateByUrl('/login');
      return;
    }
    try {
      const [account, groups] = await Promise.all([
        this.itemId === null ? Promise.resolve(null) : this.accounts.refresh(this.itemId),
        this.groups.all(),
      ]);
      this.roleGroups = roleGroupsOf(groups);
      if (account) {
        this.form.setValue({
          name: typeof account.name === 'string' ? account.name : '',
          email: typeof account.email === 'string' ? account.email : '',
          role: roleOf(account, this.roleGroups),
        });
        this.archived.set(account.archived ? 1 : 0);
      }
      this.isReady.set(true);
    } catch (error) {
      await this.gui.error(error);
    }
  }

  protected setShown(shown: boolean): void {
    this.archived.set(shown ? 0 : 1);
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.form.invalid || !this.isReady() || this.isSaving()) return;
    const {name, email, role} = this.form.getRawValue();
    const t = this.catalogue;
    this.isSaving.set(true);
    try {
      await this.saver.save(
        {name, email, archived: this.archived()},
        roleGroupsField(role, this.roleGroups),
      );
    } catch (error) {
      await this.gui.error(
        textOf(error) === 'UNIQUE_CONSTRAINT_FAILED'
          ? t.getString('This user already exists. Please try another email address.')
          : error,
      );
      return;
    } finally {
      this.isSaving.set(false);
    }
    this.gui.toast(
      t.getString(this.itemId === null ? 'User created, password send' : 'User saved'),
    );
    void this.router.navigateByUrl('/settings/users');
  }
}
