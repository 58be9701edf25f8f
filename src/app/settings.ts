import {InjectionToken, inject} from '@angular/core';

/**
 * Outside addresses and identifiers. None has a built-in value: a script the page loads before
 * the app sets `window.TEVLA_SETTINGS = {...}`, or a build passes them as the define
 * `TEVLA_BUILD_SETTINGS` (the development scripts do), and a feature whose setting is empty is
 * left out.
 */
export interface AppSettings {
  /** The maker's website that serves the product-update feed ("https://…", no trailing path). */
  blogUrl: string;
  /** The maker's support page. */
  supportUrl: string;
  /** The maker's knowledge-base page. */
  knowledgeBaseUrl: string;
  /** The browser-upgrade advice page. */
  upgradeBrowserUrl: string;
  /** The web-analytics tag: its script address and the property identifier. */
  analyticsScriptUrl: string;
  analyticsId: string;
  /** The compatibility script for Internet Explorer. */
  compatibilityScriptUrl: string;
  /** The satisfaction survey: its script address and write key (16 letters and digits). */
  surveyScriptUrl: string;
  surveyWriteKey: string;
  /** The chat widget: the base address of its embed scripts and the property identifier. */
  chatScriptUrl: string;
  chatPropertyId: string;
  /** The welcome video's identifier at the outside video service; empty: no video frame. */
  welcomeVideoId: string;
  /** The outside feedback form the dashboard links to. */
  feedbackFormUrl: string;
  /** The maker's integrations page the dashboard links to. */
  integrationsUrl: string;
  /** The maker's privacy statement, linked from the signup's consent box. */
  privacyStatementUrl: string;
  /** The quick-start bar's videos at the outside video service; an empty one hides its topic. */
  timelimitVideoId: string;
  filterVideoId: string;
  downloadVideoId: string;
  /** The help articles behind the quick-start videos' "Read more". */
  timelimitArticleUrl: string;
  downloadArticleUrl: string;
  /** The video service's player script (https only); empty: the bar plays no videos. */
  videoPlayerScriptUrl: string;
  /** The calendar vendors' help articles on subscribing by address; an empty one hides its button. */
  calendarAppleHelpUrl: string;
  calendarGoogleHelpUrl: string;
  calendarOutlookHelpUrl: string;
}

declare global {
  var TEVLA_SETTINGS: Partial<Record<keyof AppSettings, unknown>> | undefined;
}

// Replaced by the build when it is given; production builds leave it out.
declare const TEVLA_BUILD_SETTINGS: unknown;

const EMPTY: AppSettings = {
  blogUrl: '',
  supportUrl: '',
  knowledgeBaseUrl: '',
  upgradeBrowserUrl: '',
  analyticsScriptUrl: '',
  analyticsId: '',
  compatibilityScriptUrl: '',
  surveyScriptUrl: '',
  surveyWriteKey: '',
  chatScriptUrl: '',
  chatPropertyId: '',
  welcomeVideoId: '',
  feedbackFormUrl: '',
  integrationsUrl: '',
  privacyStatementUrl: '',
  timelimitVideoId: '',
  filterVideoId: '',
  downloadVideoId: '',
  timelimitArticleUrl: '',
  downloadArticleUrl: '',
  videoPlayerScriptUrl: '',
  calendarAppleHelpUrl: '',
  calendarGoogleHelpUrl: '',
  calendarOutlookHelpUrl: '',
};

/**
 * The settings as the page gives them, over those of the build; anything but a text counts as
 * empty, and a text on the page (even an empty one) wins.
 */
export function readSettings(
  source: unknown = globalThis.TEVLA_SETTINGS,
  built: unknown = typeof TEVLA_BUILD_SETTINGS === 'undefined' ? undefined : TEVLA_BUILD_SETTINGS,
): AppSettings {
  const settings = {...EMPTY};
  for (const layer of [built, source]) {
    const given = layer && typeof layer === 'object' ? (layer as Record<string, unknown>) : {};
    for (const key of Object.keys(EMPTY) as (keyof AppSettings)[]) {
      const value = given[key];
      if (typeof value === 'string') settings[key] = value.trim();
    }
  }
  return settings;
}

/** The address when it is an absolute https address, else null. */
export function httpsUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The address when it is an absolute http(s) address, else null. */
export function webUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** The settings, injectable so tests can give their own. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => readSettings(),
});

/**
 * The maker's website that "Visit website" opens: the site the product-update feed comes from,
 * a setting without a built-in value. Empty leaves the link out.
 */
export const WEBSITE_URL = new InjectionToken<string>('WebsiteUrl', {
  providedIn: 'root',
  factory: () => webUrl(inject(APP_SETTINGS).blogUrl)?.href ?? '',
});
