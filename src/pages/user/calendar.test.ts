/*
 * Checks that the calendar page shows the feed address once the request succeeds and an alert once
 * it fails, with no spinner left in either case. The open helper takes the request as a function,
 * so a test decides how it ends, and supplies settings in which only one help address is usable.
 */
import {TestBed} from '@angular/core/testing';
import {MatIconTestingModule} from '@angular/material/icon/testing';
import {provideRouter} from '@angular/router';
import {describe, expect, it, vi} from 'vitest';
import {TevlaGUI} from '../../app/gui/gui';
import {APP_SETTINGS, readSettings} from '../../app/settings';
import {FakeLogin} from '../../layout/testing/fake-login';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {UserCalendarController} from './calendar';

async function open(calendar: () => Promise<string>) {
  // Cancels the click's default action, so following a link in the test does not navigate.
  const gui = {openLink: vi.fn((event: Event) => event.preventDefault())};
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideRouter([]),
      {provide: TevlaLoginService, useValue: new FakeLogin()},
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaAccountService, useValue: {calendar}},
      {
        provide: APP_SETTINGS,
        useValue: readSettings({
          calendarAppleHelpUrl: 'https://help.example/apple',
          calendarGoogleHelpUrl: 'javascript:alert(1)',
        }),
      },
    ],
  });
  const fixture = TestBed.createComponent(UserCalendarController);
  // Waits until the calendar request has settled and the view has been updated.
  await fixture.whenStable();
  return {fixture, element: fixture.nativeElement as HTMLElement, gui};
}

describe('UserCalendarController', () => {
  it('shows the address and offers only the vendors with a web address', async () => {
    const {element, gui} = await open(() => Promise.resolve('https://api.example/feed.ics?key=k'));
    expect(element.querySelector('input')?.value).toBe('https://api.example/feed.ics?key=k');
    expect(element.querySelector('mat-progress-spinner')).toBeNull();
    const links = [...element.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')];
    // Only Apple remains: the Google address has the javascript: scheme and no Outlook address is
    // given.
    expect(links.map(link => [link.textContent?.trim(), link.rel])).toEqual([
      ['Set up on Mac OS / iOS', 'noopener noreferrer'],
    ]);
    links[0].click();
    // The component must hand over the click event along with the address, since the fake calls
    // preventDefault on it.
    expect(gui.openLink).toHaveBeenCalledWith(expect.any(Event), 'https://help.example/apple');
  });

  it('reports a failed request instead of spinning', async () => {
    const {element} = await open(() => Promise.reject('Server error'));
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Server error');
    expect(element.querySelector('mat-progress-spinner')).toBeNull();
  });
});
