import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';
import {DateTime} from 'luxon';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import type {Profile} from '../../services/records';
import {
  type AssistentData,
  type Bubble,
  INTRODUCTION,
  ON_TRACK,
  ROSTER_HINT,
  assistentBubble,
} from './assistent-rules';

/** How long the typing dots show after "Ja graag". */
export const TYPING_MS = 1500;

/**
 * A small Dutch speech bubble that first asks whether the user wants reminders, then hints from
 * the time since the last entry, the number of entries and whether a roster is set.
 */
@Component({
  // The element's name is the widget's own, without the app's prefix.
  selector: 'assistent',
  templateUrl: './assistent.html',
  styleUrl: './assistent.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Assistent {
  private readonly login = inject(TevlaLoginService);
  private readonly accounts = inject(TevlaAccountService);

  readonly data = input<AssistentData | null | undefined>(null);

  private readonly profileState = signal<Profile | null>(null);
  private readonly rosterState = signal<unknown>(false);
  private readonly visibleState = signal(false);
  private typingTimer: ReturnType<typeof setTimeout> | null = null;

  readonly profile = this.profileState.asReadonly();
  readonly roster = this.rosterState.asReadonly();
  readonly visible = this.visibleState.asReadonly();

  /** Follows each change of data (nothing before the profile is loaded); null shows nothing. */
  protected readonly bubble = linkedSignal<AssistentData | null | undefined, Bubble | null>({
    source: this.data,
    // Only data drives the bubble: the profile's arrival shows nothing until data changes.
    computation: (data, previous) => {
      const next = untracked(() => this.bubbleFor(data));
      return next === undefined ? (previous?.value ?? null) : next;
    },
  });

  protected readonly introduction = INTRODUCTION;
  protected readonly rosterHint = ROSTER_HINT;
  protected readonly onTrack = ON_TRACK;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clearTyping());
    void this.start();
  }

  /** The introduction's answer, stored in the profile; "Ja graag" types, then gives a hint. */
  async toggleAssistent(choice: boolean): Promise<void> {
    let profile: Profile;
    try {
      profile = await this.accounts.updateProfile({assistent: choice});
    } catch {
      // A failed answer changes nothing on screen.
      return;
    }
    this.profileState.set(profile);
    if (!choice) return;
    this.clearTyping();
    this.bubble.set({kind: 'typing'});
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      this.bubble.set(this.bubbleFor(this.data()) ?? null);
    }, TYPING_MS);
  }

  private async start(): Promise<void> {
    try {
      await this.login.identity();
      const profile = await this.accounts.getProfile();
      this.profileState.set(profile);
      this.rosterState.set(
        Object.prototype.hasOwnProperty.call(profile, 'roster') ? profile['roster'] : false,
      );
      this.visibleState.set(!('assistant' in profile) || profile['assistant'] === true);
    } catch {
      // Without a profile the bubble stays away, silently.
    }
  }

  /** The rules' bubble for `data`; undefined keeps what shows. */
  private bubbleFor(data: AssistentData | null | undefined): Bubble | null | undefined {
    const profile = this.profileState();
    if (!profile || !this.visibleState() || !data) return undefined;
    // "Niet nodig" stays the answer: after the introduction, no reminders follow.
    if (profile['assistent'] === false) return null;
    return assistentBubble(profile, this.rosterState(), data, DateTime.now()) ?? undefined;
  }

  private clearTyping(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }
}
