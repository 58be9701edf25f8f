import {markText} from '../../app/catalogue/catalogue';
import type {AppSettings} from '../../app/settings';
import {webUrl} from '../../app/settings';

/** What the profile's `onboardingbar` holds: whether the bar shows, and each opened topic. */
export type OnboardingState = Record<string, boolean>;

export interface Topic {
  id?: string;
  checked: boolean;
  color: string;
  icon: string;
  label: string;
  title?: string;
  videoID?: string;
  href?: string;
  path?: string;
  target?: string;
  width?: number;
  broadcast?: 'topbar:help:open';
}

/**
 * The stored state: the JSON text of an object (an object the profile kept as such is taken
 * too). Anything else counts as empty, and only true and false values are kept.
 */
export function parseOnboardingState(stored: unknown): OnboardingState {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return {};
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const state: OnboardingState = {};
  for (const [key, flag] of Object.entries(value)) {
    if (typeof flag === 'boolean' && key !== '__proto__') state[key] = flag;
  }
  return state;
}

/**
 * The topics in the order of the buttons. A video topic whose video is not set, or every video
 * topic while no player script is set, is left out.
 */
export function buildTopics(
  state: OnboardingState,
  canManageProjects: boolean,
  settings: Pick<
    AppSettings,
    | 'timelimitVideoId'
    | 'filterVideoId'
    | 'downloadVideoId'
    | 'timelimitArticleUrl'
    | 'downloadArticleUrl'
  > & {hasPlayer: boolean},
): Topic[] {
  const article = (address: string) => webUrl(address)?.href;
  const video = (id: string) => (settings.hasPlayer && VIDEO_ID.test(id) ? id : undefined);
  const topics: (Topic | null)[] = [
    canManageProjects && video(settings.timelimitVideoId)
      ? {
          id: 'timelimit',
          checked: false,
          icon: 'image:timelapse',
          color: '#37dfa1',
          label: 'Tijdslimieten instellen',
          title: 'Blijf binnen de afgesproken tijdslimiet van een project.',
          videoID: video(settings.timelimitVideoId),
          href: article(settings.timelimitArticleUrl),
        }
      : null,
    {
      id: 'hourlyrate',
      checked: false,
      icon: 'action:euro_symbol',
      color: '#2ecec9',
      label: 'Tijd labelen als facturabel',
      title:
        'Zie wat je verdient. Kies een project en label een tijdregistratie "facturabel". Stel het uurtarief per project in.',
      path: 'time',
      target: 'onboarding-currency',
    },
    video(settings.filterVideoId)
      ? {
          id: 'filter',
          checked: false,
          icon: 'content:filter_list',
          color: '#E2367A',
          label: 'Filter overzichten',
          title: 'Houd controle over de tijd met filters.',
          videoID: video(settings.filterVideoId),
        }
      : null,
    video(settings.downloadVideoId)
      ? {
          id: 'download',
          checked: false,
          icon: 'content:archive',
          color: '#E235DC',
          label: 'Tijdsregistraties downloaden (Excel)',
          title: 'Download tijdregistraties als Excel sheet.',
          videoID: video(settings.downloadVideoId),
          href: article(settings.downloadArticleUrl),
        }
      : null,
    {
      checked: false,
      icon: 'navigation:more_horiz',
      color: '#E8CB38',
      label: markText('More'),
      broadcast: 'topbar:help:open',
    },
  ];
  return topics
    .filter((topic): topic is Topic => topic !== null)
    .map(topic => ({...topic, checked: topic.id ? state[topic.id] === true : false}));
}

/** Identifiers of the video service: letters, digits, "-" and "_". */
const VIDEO_ID = /^[\w-]{1,64}$/;
