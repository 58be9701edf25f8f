import {DOCUMENT, Injectable, inject} from '@angular/core';
import {APP_SETTINGS, httpsUrl} from '../app/settings';

/** The account a widget is loaded for. */
export interface WidgetAccount {
  id: unknown;
  name: string;
  email: string;
}

type Queue = unknown[] & {loadedAt?: number};

declare global {
  interface Window {
    dataLayer?: unknown[];
    surveyQueue?: Queue;
    chatVisitor?: {name: string; email: string};
  }
}

const IE_PATTERN = /MSIE \d|Trident.*rv:/;

/**
 * Loads the outside scripts of the top bar, each at most once per page. Their globals are built
 * here, in code, and the scripts come only from the configured https addresses; no account value
 * is ever pasted into a script's text. A widget whose settings are empty is not loaded.
 */
@Injectable({providedIn: 'root'})
export class OutsideWidgets {
  private readonly doc = inject(DOCUMENT);
  private readonly settings = inject(APP_SETTINGS);
  private readonly loaded = new Set<'analytics' | 'compatibility' | 'survey' | 'chat'>();

  loadAnalytics(): void {
    const {analyticsId, analyticsScriptUrl} = this.settings;
    const url = httpsUrl(analyticsScriptUrl);
    if (this.loaded.has('analytics') || !analyticsId || !url) return;
    this.loaded.add('analytics');
    url.searchParams.set('id', analyticsId);
    const win = this.window();
    const dataLayer = (win.dataLayer ??= []);
    // The tag reads its commands as argument lists from the data layer.
    function tag(..._command: unknown[]): void {
      // eslint-disable-next-line prefer-rest-params
      dataLayer.push(arguments);
    }
    tag('js', new Date());
    tag('config', analyticsId);
    this.addScript(url);
  }

  loadCompatibility(userAgent: string): void {
    const url = httpsUrl(this.settings.compatibilityScriptUrl);
    if (this.loaded.has('compatibility') || !url || !IE_PATTERN.test(userAgent)) return;
    this.loaded.add('compatibility');
    this.addScript(url);
  }

  loadSurvey(account: WidgetAccount): void {
    const {surveyWriteKey, surveyScriptUrl} = this.settings;
    const url = httpsUrl(surveyScriptUrl);
    if (this.loaded.has('survey') || !surveyWriteKey || !url) return;
    this.loaded.add('survey');
    const win = this.window();
    const queue: Queue = (win.surveyQueue ??= []);
    queue.loadedAt = Date.now();
    queue.push([
      'init',
      surveyWriteKey,
      {userId: String(account.id), traits: {name: account.name, email: account.email}},
    ]);
    this.addScript(url);
  }

  /** Only on devices with chat support (no touch); the caller decides. */
  loadChat(account: WidgetAccount): void {
    const {chatPropertyId, chatScriptUrl} = this.settings;
    const base = httpsUrl(chatScriptUrl);
    if (this.loaded.has('chat') || !chatPropertyId || !base) return;
    this.loaded.add('chat');
    const url = new URL(encodeURIComponent(chatPropertyId), base.href.replace(/\/?$/, '/'));
    this.window().chatVisitor = {name: account.name, email: account.email};
    const script = this.addScript(url);
    script.charset = 'UTF-8';
    script.setAttribute('crossorigin', '*');
  }

  private addScript(url: URL): HTMLScriptElement {
    const script = this.doc.createElement('script');
    script.async = true;
    script.src = url.href;
    // A script that cannot load leaves the rest of the page working.
    script.addEventListener('error', () => console.warn('Could not load ' + url.origin));
    this.doc.body.appendChild(script);
    return script;
  }

  private window(): Window {
    return this.doc.defaultView ?? window;
  }
}
