import type {Page} from '@playwright/test';
import type {
  PhoneBridgeGlobal,
  ShellNotice,
  SyncOptions,
  UpdatePackage,
} from '../src/app/device/bridge';

// Kept in the tab's session storage, so the record survives the app reloading itself.
const SYNCS_KEY = 'fake-bridge:syncs';

export interface FakeBridgeOptions {
  /** Sets `T5_DEVICE_DEBUG`, which turns the update syncs off. */
  debug?: boolean;
  /** What a manual update check answers; null when the app is up to date. */
  update?: UpdatePackage | null;
}

/**
 * Puts the phone shell's bridge on the window before any script of the page runs, at every load:
 * the shape the app's adapter reads, with its sync calls recorded.
 */
export async function installFakeBridge(
  page: Page,
  options: FakeBridgeOptions = {},
): Promise<void> {
  await page.addInitScript(
    ({key, debug, update}) => {
      const bridge: PhoneBridgeGlobal = {
        sync(syncOptions: SyncOptions) {
          const syncs = JSON.parse(sessionStorage.getItem(key) ?? '[]') as SyncOptions[];
          syncs.push(syncOptions);
          sessionStorage.setItem(key, JSON.stringify(syncs));
        },
        checkForUpdate: () => Promise.resolve(update),
      };
      Object.defineProperty(window, 'T5_BRIDGE', {value: bridge, enumerable: true});
      if (debug) Object.defineProperty(window, 'T5_DEVICE_DEBUG', {value: true});
    },
    {key: SYNCS_KEY, debug: !!options.debug, update: options.update ?? null},
  );
}

/** Sends one of the shell's lifecycle notices to the page. */
export async function sendNotice(page: Page, name: ShellNotice): Promise<void> {
  await page.evaluate(notice => document.dispatchEvent(new Event(notice)), name);
}

/** The sync calls the app has made, oldest first, across reloads of the tab. */
export async function recordedSyncs(page: Page): Promise<SyncOptions[]> {
  return page.evaluate(
    key => JSON.parse(sessionStorage.getItem(key) ?? '[]') as SyncOptions[],
    SYNCS_KEY,
  );
}
