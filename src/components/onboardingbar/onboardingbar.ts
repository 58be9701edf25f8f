/*
 * Shows topic buttons to a signed-in user and keeps in the account's profile which topics were
 * opened. Sign-in loads the profile, which sets the visibility and the topics; later ticks and
 * toggles go into one state object that is saved whole. Opening a topic first ticks it, then emits
 * an event, shows a bubble or opens a video dialog. Delayed work goes through one set of timers,
 * which destruction clears along with the player and the bubble.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {Router} from '@angular/router';
import {AppState} from '../../app/app-state';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {APP_SETTINGS, httpsUrl} from '../../app/settings';
import {TevlaAccountService} from '../../services/account-service';
import {EventBus} from '../../services/event-bus';
import type {Identity} from '../../services/login-service';
import {followLoginState} from '../../services/login-state';
import {CdkTrapFocus, MatButton, MatIcon, MatTooltip} from './bar-parts';
import {removeBubble, showBubble, type BubbleSpec} from './bubble';
import {
  buildTopics,
  parseOnboardingState,
  type OnboardingState,
  type Topic,
} from './onboarding-state';
import {createPlayer, loadPlayerApi} from './video-player';

/**
 * Navigation is not awaited before the follow-up step. This delay gives the new screen time to
 * draw the element a bubble points at, since no bubble shows without it.
 */
const PATH_DELAY_MS = 500;
const HEADLINE_MS = 2000;
const REOPEN_HINT: BubbleSpec = {
  target: 'icon-help',
  width: 200,
  color: '#2ecec9',
  title: 'Open de snelstart hier opnieuw.',
};

/** The quick-start bar: topic buttons that teach a new user the main things, with progress. */
@Component({
  selector: 'onboarding-bar',
  imports: [CdkTrapFocus, MatButton, MatIcon, MatTooltip, TranslatePipe],
  templateUrl: './onboardingbar.html',
  styleUrl: './onboardingbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingBar {
  private readonly accounts = inject(TevlaAccountService);
  private readonly bus = inject(EventBus);
  private readonly router = inject(Router);
  private readonly doc = inject(DOCUMENT);
  private readonly settings = inject(APP_SETTINGS);
  protected readonly appState = inject(AppState);

  private readonly playerElement = viewChild<ElementRef<HTMLElement>>('player');

  private readonly visibleState = signal(false);
  private readonly topicsState = signal<Topic[]>([]);
  private readonly modalState = signal<Topic | null>(null);
  private readonly presentState = signal(false);

  readonly isVisible = this.visibleState.asReadonly();
  readonly topics = this.topicsState.asReadonly();
  /** The topic of the open video dialog. */
  readonly modal = this.modalState.asReadonly();
  /** The dialog's headline still covers it. */
  readonly present = this.presentState.asReadonly();

  protected readonly modalHref = computed(() => this.modal()?.href ?? null);

  private state: OnboardingState = {};
  /**
   * Raised at each sign-in and sign-out. A profile load remembers the number it started with and
   * is discarded if that has changed: a load started at 1 sets nothing once a sign-out has made it
   * 2.
   */
  private signIn = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private player: {destroy(): void} | null = null;
  /**
   * Empty when `httpsUrl` yields no address; the video topics are then left out and no player is
   * loaded.
   */
  private readonly playerScript = httpsUrl(this.settings.videoPlayerScriptUrl)?.href ?? '';

  constructor() {
    followLoginState(change => {
      if (change.state === 'authenticated') void this.initialise(change.account);
      else {
        this.signIn++;
        this.visibleState.set(false);
      }
    });
    const offActivate = this.bus.on('onboardingbar:activate', () => this.toggle(true));
    inject(DestroyRef).onDestroy(() => {
      offActivate();
      for (const timer of this.timers) clearTimeout(timer);
      this.player?.destroy();
      removeBubble(this.doc);
    });
  }

  /** Opens a topic: ticks it off, then broadcasts, points at its element or plays its video. */
  doAction(topic: Topic): void {
    // Ticked first, so the topic counts as opened even when the step after it fails.
    this.checkOffTopic(topic);
    if (topic.broadcast) this.bus.emit(topic.broadcast);
    else if (topic.target) {
      const target = topic.target;
      this.goToPath(topic.path, () =>
        showBubble(this.doc, {target, width: topic.width, color: topic.color, title: topic.title}),
      );
    } else this.openModal(topic);
  }

  toggle(isVisible: boolean): void {
    this.visibleState.set(isVisible);
    this.state = {...this.state, visible: isVisible};
    this.store();
  }

  deactivate(): void {
    this.toggle(false);
  }

  hideButtons(): void {
    showBubble(this.doc, REOPEN_HINT);
    this.deactivate();
  }

  openModal(topic: Topic): void {
    if (!topic.videoID) throw new Error('Video ID not defined');
    const view = this.doc.defaultView;
    this.presentState.set(true);
    this.modalState.set(topic);
    this.later(() => this.presentState.set(false), HEADLINE_MS);
    // Without a window or a script address the dialog still opens, just without a player.
    if (!view || !this.playerScript) return;
    const videoId = topic.videoID;
    loadPlayerApi(view, this.playerScript)
      .then(api =>
        // After the dialog has drawn its player's place.
        this.later(() => {
          // Looked up this late because the element exists only once the dialog is drawn. The
          // dialog may have been closed or moved to another topic while the script loaded, so both
          // are checked before a player is made.
          const element = this.playerElement()?.nativeElement;
          if (this.modal() !== topic || !element) return;
          this.player?.destroy();
          this.player = createPlayer(api, element, videoId);
        }, 0),
      )
      .catch((error: unknown) => console.warn('The video player could not start', error));
  }

  closeModal(): void {
    this.player?.destroy();
    this.player = null;
    this.modalState.set(null);
  }

  checkOffTopic(topic: Topic): void {
    if (!topic.id) return;
    this.state = {...this.state, [topic.id]: true};
    // Builds a new array and a new item, as a signal does not notify when an update returns the
    // same reference.
    this.topicsState.update(topics =>
      topics.map(item => (item.id === topic.id ? {...item, checked: true} : item)),
    );
    this.store();
  }

  goToPath(path: string | undefined, then: () => void): void {
    // The path "time" is compared as "/time"; when the router is already there, or no path is
    // given, the step runs at once without the delay.
    if (path && this.router.url !== '/' + path) {
      void this.router.navigateByUrl('/' + path);
      this.later(then, PATH_DELAY_MS);
    } else then();
  }

  private async initialise(identity: Identity): Promise<void> {
    const turn = ++this.signIn;
    try {
      const profile = await this.accounts.getProfile();
      if (turn !== this.signIn) return;
      this.state = parseOnboardingState(profile['onboardingbar']);
      // A profile without the flag shows the bar, as for a new user; a stored false keeps it
      // hidden.
      this.visibleState.set(this.state['visible'] ?? true);
      this.topicsState.set(
        buildTopics(this.state, identity.hasPermission('manage_projects'), {
          ...this.settings,
          hasPlayer: this.playerScript !== '',
        }),
      );
    } catch {
      // Without the profile the bar stays as it was.
    }
  }

  private store(): void {
    // Writes the visible flag and the ticks together as one JSON text. A failed save is dropped,
    // and the bar on screen keeps the change.
    this.accounts.updateProfile({onboardingbar: JSON.stringify(this.state)}).catch(() => undefined);
  }

  private later(task: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // Removed before the task runs, so the set holds just the pending timers that destruction
      // has to cancel.
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }
}
