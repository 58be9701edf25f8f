/*
 * Keeps a fixed table of icon names and SVG files and hands each row to Angular Material's icon
 * registry. registerIcons walks the table, splits each name at its colon and builds the file's
 * address from the folder and the file name. Registering only records the address; the registry
 * loads the SVG when an icon is first asked for. The call therefore has to come before a template
 * that names one of these icons is drawn, and a wrong file name shows up only when its icon is
 * used.
 */
import {MatIconRegistry} from '@angular/material/icon';
import {DomSanitizer} from '@angular/platform-browser';

/** Folder of the icon files, below the page. */
export const ICON_FOLDER = 'images/material/';

/**
 * The icon set: "namespace:name" and the file under `ICON_FOLDER` without ".svg". The
 * "baseline-…" files are copied from the Material Design package by `scripts/copy-icons.mjs`;
 * the others are our own drawings.
 */
export const ICONS: readonly (readonly [string, string])[] = [
  ['action:account_circle', 'baseline-account_circle-24px'],
  ['action:calendar_today', 'baseline-calendar_today-24px'],
  ['action:check_circle_outline', 'baseline-check_circle_outline-24px'],
  ['action:code', 'baseline-code-24px'],
  ['action:date_range', 'baseline-date_range-24px'],
  ['action:delete', 'baseline-delete-24px'],
  ['action:euro_symbol', 'baseline-euro_symbol-24px'],
  ['action:exit_to_app', 'baseline-exit_to_app-24px'],
  ['action:extension', 'baseline-extension-24px'],
  ['action:feedback', 'baseline-feedback-24px'],
  ['action:help', 'baseline-help-24px'],
  ['action:label', 'baseline-label-24px'],
  ['action:open_in_new', 'baseline-open_in_new-24px'],
  ['action:search', 'baseline-search-24px'],
  ['action:settings', 'baseline-settings-24px'],
  ['action:view_agenda', 'baseline-view_agenda-24px'],
  ['av:new_releases', 'baseline-new_releases-24px'],
  ['av:play', 'baseline-play_arrow-24px'],
  ['av:stop', 'baseline-stop-24px'],
  ['communication:phonelink_ring', 'baseline-phonelink_ring-24px'],
  ['content:add', 'baseline-add-24px'],
  ['content:archive', 'baseline-archive-24px'],
  ['content:file_copy', 'baseline-file_copy-24px'],
  ['content:filter_list', 'baseline-filter_list-24px'],
  ['content:save_alt', 'baseline-save_alt-24px'],
  ['content:send', 'baseline-send-24px'],
  ['editor:functions', 'baseline-functions-24px'],
  ['file:folder', 'baseline-folder-24px'],
  ['file:move', 'tevla-file_move-24px'],
  ['image:timelapse', 'baseline-timelapse-24px'],
  ['logo:moneybird', 'moneybird'],
  ['logo:tevla', 'tevla-icon'],
  ['navigation:arrow_back', 'baseline-arrow_back-24px'],
  ['navigation:arrow_forward', 'baseline-arrow_forward-24px'],
  ['navigation:close', 'baseline-close-24px'],
  ['navigation:check', 'baseline-check-24px'],
  ['navigation:menu', 'baseline-menu-24px'],
  ['navigation:more_horiz', 'baseline-more_horiz-24px'],
  ['social:domain', 'baseline-domain-24px'],
  ['social:notifications', 'baseline-notifications-24px'],
  ['iconmonstr:christmas', 'iconmonstr-christmas-24px'],
];

/** Registers the icon set, so templates name icons as `svgIcon="navigation:menu"`. */
export function registerIcons(registry: MatIconRegistry, sanitizer: DomSanitizer): void {
  // The order of the rows does not matter while each name occurs once; of two rows with the same
  // name the later one would win.
  for (const [fullName, file] of ICONS) {
    // Each name needs exactly one colon: "action:delete" gives "action" and "delete". Without a
    // colon the name would be undefined, and anything after a second one would be dropped.
    const [namespace, name] = fullName.split(':');
    // The registry refuses a plain string as an address when it loads the icon, so the address has
    // to be marked as a resource URL. That skips Angular's own check, so the table must stay made
    // of constants, with no input in it. "navigation:menu" ends up as
    // images/material/baseline-menu-24px.svg.
    registry.addSvgIconInNamespace(
      namespace,
      name,
      sanitizer.bypassSecurityTrustResourceUrl(`${ICON_FOLDER}${file}.svg`),
    );
  }
}
