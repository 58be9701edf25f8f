/*
 * Sets the global API endpoint as the module runs, before the page's load event starts the Angular
 * app.
 */
import {bootstrapApplication} from '@angular/platform-browser';
import {App} from './app/app';
import {appConfig} from './app/app.config';
import {chooseEndpoint} from './app/endpoint';

globalThis.T5_API_ENDPOINT = chooseEndpoint(window.location, TEVLA_PRODUCTION_ENDPOINT);

window.addEventListener('load', () => {
  bootstrapApplication(App, appConfig).catch((error: unknown) => console.error(error));
});
