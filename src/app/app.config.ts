import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {provideHttpClient} from '@angular/common/http';
import {MatIconRegistry} from '@angular/material/icon';
import {DomSanitizer} from '@angular/platform-browser';
import {provideRouter, withHashLocation} from '@angular/router';
import {routes} from './app.routes';
import {registerIcons} from './icons';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Hash routes without prefix: "#/time".
    provideRouter(routes, withHashLocation()),
    // The icon registry fetches the SVG files with HttpClient.
    provideHttpClient(),
    provideAppInitializer(() => registerIcons(inject(MatIconRegistry), inject(DomSanitizer))),
  ],
};
