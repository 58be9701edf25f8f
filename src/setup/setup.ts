/*
 * Runs the first-run wizard: it holds the answers of four steps in one form and turns them into
 * records when the last step is submitted. On creation it checks in the background whether the
 * workspace is new and looks up the users group for a later invitation. A submission creates the
 * records and writes the profile side by side, waits for both, and then goes either to the
 * Moneybird authorisation or to the video screen. Failed records are only logged, whereas a failed
 * profile write or link stops the flow with a message and allows another try. Signals hold the
 * state the view shows.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  InjectionToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import {FormControl, FormGroup, ReactiveFormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatIconModule} from '@angular/material/icon';
import {MatInputModule} from '@angular/material/input';
import {Router} from '@angular/router';
import {DateTime} from 'luxon';
import {Catalogue, markText} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {outsideAddress} from '../app/outside-address';
import {OverwriteEmail} from '../components/form-helpers/overwrite-email';
import {formatRangeInstant} from '../components/util/time';
import {TevlaAccountService} from '../services/account-service';
import {idSegment} from '../services/entities-service';
import {TevlaGroupService} from '../services/group-service';
import {TevlaLabelService} from '../services/label-service';
import {TevlaLoginService} from '../services/login-service';
import {TevlaProjectService} from '../services/project-service';
import type {Id, Profile} from '../services/records';
import {TevlaWebservice, type ColumnarPage} from '../services/webservice';
import {hourRateCents, timeLimitSeconds} from './setup-values';

/** Leaves the app for an outside address (the accounting link's authorisation). */
export const PAGE_NAVIGATOR = new InjectionToken<(address: string) => void>('PageNavigator', {
  providedIn: 'root',
  // A document without a window has no defaultView; leaving then does nothing instead of throwing.
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    return address => view?.location.assign(address);
  },
});

/**
 * The highest step showStep allows, and the only one from which submitStep submits.
 */
export const STEP_COUNT = 4;

/** The starter labels by box, in the order of the boxes. */
const STARTER_LABELS = [
  {box: 'label1', name: 'Facturabel', translated: false},
  {box: 'label2', name: 'Administratie', translated: false},
  {box: 'label3', name: markText('phone call'), translated: true},
] as const;

/** The first-run wizard: a few questions, then the new workspace's first records. */
@Component({
  selector: 'tevla-setup',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    OverwriteEmail,
    TranslatePipe,
  ],
  templateUrl: './setup.html',
  styleUrl: './setup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SetupController {
  private readonly login = inject(TevlaLoginService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly accounts = inject(TevlaAccountService);
  private readonly groups = inject(TevlaGroupService);
  private readonly labels = inject(TevlaLabelService);
  private readonly projects = inject(TevlaProjectService);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);
  private readonly navigate = inject(PAGE_NAVIGATOR);

  /**
   * The names label1 to label3 are also the box names in the starter label list, by which
   * setupLabels reads the ticks. No control can be null, so the submitted values need no null
   * checks.
   */
  readonly form = new FormGroup({
    projectname: new FormControl('', {nonNullable: true}),
    hasLimit: new FormControl(false, {nonNullable: true}),
    hours: new FormControl('', {nonNullable: true}),
    minutes: new FormControl('', {nonNullable: true}),
    hasHourRate: new FormControl(false, {nonNullable: true}),
    hourrate: new FormControl('', {nonNullable: true}),
    label1: new FormControl(false, {nonNullable: true}),
    label2: new FormControl(false, {nonNullable: true}),
    label3: new FormControl(false, {nonNullable: true}),
    coworkerName: new FormControl('', {nonNullable: true}),
    coworkerEmail: new FormControl('', {nonNullable: true}),
  });

  private readonly stepState = signal(1);
  private readonly moneybirdState = signal<1 | 0 | null>(null);
  private readonly submittingState = signal(false);
  private readonly failureState = signal<string | null>(null);
  /**
   * Copies of the two checkbox controls as signals, since a control's value by itself does not
   * tell an OnPush view that it changed.
   */
  private readonly hasLimitState = signal(false);
  private readonly hasHourRateState = signal(false);

  readonly step = this.stepState.asReadonly();
  /** 1 ticked, 0 cleared, null never touched. */
  readonly moneybirdHint = this.moneybirdState.asReadonly();
  /** From the first press of the final button until the flow ends or stops on a failure. */
  readonly isSubmitting = this.submittingState.asReadonly();
  readonly failure = this.failureState.asReadonly();
  /**
   * Fixed once, a minute before the wizard opens. Range instants are written to the minute, so
   * without this a quick finish could give an entry that ends when it starts: opened at 10:00:30
   * and finished at 10:00:50, it now runs from 09:59 to 10:00.
   */
  readonly startTime = formatRangeInstant(DateTime.now().minus({minutes: 1}));

  protected readonly stepCount = STEP_COUNT;
  protected readonly hasLimit = this.hasLimitState.asReadonly();
  protected readonly hasHourRate = this.hasHourRateState.asReadonly();
  /**
   * Both a cleared and an untouched box give the plain text; only a ticked one announces the link.
   */
  protected readonly finalText = computed(() =>
    this.moneybirdHint() === 1 ? markText('Done, link Moneybird') : markText('All done!'),
  );

  /**
   * Filled in by findUsersGroup in the background; it stays undefined until that answers, and also
   * when no group matches or the request fails.
   */
  private usersGroupId: Id | undefined;
  // The records of one submission; a retry after a failed profile write does not repeat them.
  private records: Promise<void> | null = null;
  /**
   * Requests go on after the user has left the wizard; this keeps their late answers from
   * navigating away from wherever the user is by then.
   */
  private isDestroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.isDestroyed = true));
    // valueChanges does not emit on subscribing, so the signals must start with the controls' own
    // initial value, false.
    this.form.controls.hasLimit.valueChanges.subscribe(value => this.hasLimitState.set(value));
    this.form.controls.hasHourRate.valueChanges.subscribe(value =>
      this.hasHourRateState.set(value),
    );
    // Neither look-up holds up the first view. Both catch their own errors, so nothing is left
    // unhandled by not awaiting them.
    void this.leaveWhenNotNew();
    void this.findUsersGroup();
  }

  showStep(step: number): void {
    // Drops a fraction and keeps the step within 1 to 4: 0 gives 1, 2.7 gives 2 and 9 gives 4.
    this.stepState.set(Math.min(STEP_COUNT, Math.max(1, Math.trunc(step))));
  }

  /** Enter in a field moves on a step; only the last step submits. */
  submitStep(): void {
    if (this.step() < STEP_COUNT) this.showStep(this.step() + 1);
    else void this.submitSetup();
  }

  setMoneybirdHint(isTicked: boolean): void {
    this.moneybirdState.set(isTicked ? 1 : 0);
  }

  /** Creates the first records and marks setup completed, then leaves the wizard. */
  async submitSetup(): Promise<void> {
    // The flag is tested and set before the first await, so a second press in the same moment
    // already finds it set and returns.
    if (this.submittingState()) return;
    this.submittingState.set(true);
    this.failureState.set(null);
    // Keeps the promise, not just a flag: a retry awaits the same finished work, with the answers
    // as they stood at the first press. It is started before the profile write but not awaited
    // here, so both run together.
    this.records ??= this.createRecords();
    const profile: Profile = {setupCompleted: '1'};
    const hint = this.moneybirdHint();
    // An untouched box leaves the key out, so the profile write says nothing about the hint; 0 is
    // sent only after a tick was cleared.
    if (hint !== null) profile['moneybirdHint'] = hint;
    // Turns a rejection into false. Otherwise Promise.all would reject at once, without waiting
    // for the records still being created.
    const written = this.accounts.updateProfile(profile).then(
      () => true,
      (error: unknown) => {
        console.warn('The profile could not be written', error);
        return false;
      },
    );
    const [, isWritten] = await Promise.all([this.records, written]);
    if (!isWritten) return this.stop(markText('Your answers could not be saved. Try again.'));
    console.log('promises done');
    // The link comes last, when the profile is already written. If it fails, the next press writes
    // the profile again but creates no records twice.
    if (hint === 1) {
      let answer: unknown;
      try {
        answer = await this.webservice.get('/moneybird/oauth/authorize');
      } catch (error) {
        console.warn('The Moneybird authorisation address could not be read', error);
        return this.stop(markText('Moneybird could not be linked now. Try again.'));
      }
      // The answer comes from a request and is not yet known to be a text, let alone an address to
      // leave for; whatever outsideAddress turns down ends like a failed request.
      const address = outsideAddress(answer, this.webservice.getServiceUrl());
      if (!address) return this.stop(markText('Moneybird could not be linked now. Try again.'));
      // The submitting flag stays set on leaving, so the button remains disabled while the browser
      // loads the other page.
      if (!this.isDestroyed) this.navigate(address);
      return;
    }
    if (!this.isDestroyed) await this.router.navigateByUrl('/time/video');
  }

  /**
   * Ends a submission on a failure: shows the translated message and clears the flag, without
   * which no further press would get past the check in submitSetup.
   */
  private stop(message: string): void {
    this.failureState.set(this.catalogue.getString(message));
    this.submittingState.set(false);
  }

  /** Four of the five tasks; each ends as done whatever its requests answer. */
  private async createRecords(): Promise<void> {
    // One snapshot serves all tasks, so typing during the requests cannot mix old and new answers.
    // The tasks run side by side, and as each catches its own errors, this promise does not reject
    // because of a refused request.
    const values = this.form.getRawValue();
    await Promise.all([
      this.setupSample(),
      this.setupProject(values),
      this.setupLabels(values),
      this.setupCoworker(values),
    ]);
  }

  private async setupSample(): Promise<void> {
    console.log('setupSample');
    try {
      // The time entry needs the id of the new project, so the two requests run in order and a
      // refused project also skips the entry.
      const project = await this.projects.create({name: 'Tevla'});
      await this.webservice.post('/timelog', {
        range: `${this.startTime}/${formatRangeInstant(DateTime.now())}`,
        project: project.id,
        description: this.catalogue.getString('Setup my Tevla account'),
      });
    } catch (error) {
      console.warn('The sample entry could not be created', error);
    }
  }

  private async setupProject(values: SetupValues): Promise<void> {
    console.log('setupProject');
    if (values.projectname === '') return;
    try {
      // The typed texts become numbers here: 1.5 hours with blank minutes gives a limit of 5400
      // seconds, and a rate of "12,5" gives 1250 cents.
      await this.projects.create({
        name: values.projectname,
        time_limit: timeLimitSeconds(values.hours, values.minutes),
        archived: 0,
        organization: null,
        parent: null,
        default_invoice_unit_price: values.hourrate === '' ? 0 : hourRateCents(values.hourrate),
      });
    } catch (error) {
      console.warn('The project could not be created', error);
    }
  }

  private async setupLabels(values: SetupValues): Promise<void> {
    console.log('setupLabels');
    // Keeps the ticked boxes in list order. Only a label marked as translated goes through the
    // catalogue; the others are sent as they are written.
    const names = STARTER_LABELS.filter(label => values[label.box]).map(label =>
      label.translated ? this.catalogue.getString(label.name) : label.name,
    );
    await Promise.all(
      names.map(name =>
        this.labels.create({name, starred: '1'}).catch((error: unknown) => {
          console.warn('A label could not be created', error);
        }),
      ),
    );
  }

  private async setupCoworker(values: SetupValues): Promise<void> {
    const name = values.coworkerName.trim();
    const email = values.coworkerEmail.trim();
    // An invitation needs both a name and an address; with either blank, nothing is requested.
    if (name === '' || email === '') return;
    try {
      // The group request is addressed by the new account's id and so has to follow. If it alone
      // fails, the account exists already and only the warning tells of it.
      const account = await this.accounts.create({name, email});
      await this.webservice.put(`/accounts/${idSegment(account.id)}/groups`, {
        groups: this.usersGroupId === undefined ? undefined : String(this.usersGroupId),
      });
    } catch (error) {
      console.warn('The coworker could not be invited', error);
    }
  }

  /** A workspace that already has users needs no wizard. */
  private async leaveWhenNotNew(): Promise<void> {
    try {
      await this.login.identity();
      const page = await this.webservice.get<ColumnarPage | null>('/accounts');
      // An empty answer or one without rows counts as 0 users, which keeps the wizard. One row is
      // the user at work, so only two or more lead to the time screen.
      const rows = Array.isArray(page?.rows) ? page.rows.length : 0;
      if (rows > 1 && !this.isDestroyed) await this.router.navigateByUrl('/time');
    } catch {
      // Without the list the wizard simply stays.
    }
  }

  private async findUsersGroup(): Promise<void> {
    try {
      const groups = await this.groups.all();
      // Compares without regard to case, so "users" and "Users" both match; the type check keeps a
      // group without a text name from throwing.
      const users = groups.find(
        group => typeof group.name === 'string' && group.name.toUpperCase() === 'USERS',
      );
      this.usersGroupId = users?.id;
    } catch {
      // The coworker then joins no group.
    }
  }
}

type SetupValues = ReturnType<SetupController['form']['getRawValue']>;
