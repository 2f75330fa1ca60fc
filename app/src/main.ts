import { ApplicationConfig } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppSettings, loadSettings, settingsFromPage } from './app/core/settings';
import { AppComponent } from './app/shell/app.component';
import { START_LOGO, frameAfterPlaceholder, placeholderPicture } from './app/shell/start-frame';

// The deployment's addresses come from its settings, so one build serves any deployment: read from
// the page where the server has written them into it, fetched otherwise. The app starts
// once the placeholder logo has been shown, in an animation frame, which then draws the first
// screen whole, its logo from the placeholder's own picture.
const logo = placeholderPicture();
const withLogo = ({ providers }: ApplicationConfig): ApplicationConfig => ({
  providers: [...providers, ...(logo ? [{ provide: START_LOGO, useValue: logo }] : [])],
});
const start = (settings: AppSettings) =>
  frameAfterPlaceholder()
    .then(() => bootstrapApplication(AppComponent, withLogo(appConfig(settings))))
    .then(linkManifest);
new Promise<AppSettings | undefined>((resolve) => resolve(settingsFromPage()))
  .then((settings) => (settings ? start(settings) : loadSettings().then(start)))
  .catch((error: unknown) => {
    console.error(error);
    document.body.textContent = 'No se ha podido iniciar la aplicación.';
  });

/**
 * The web app's manifest (installing it), linked once the app has started: the browser fetches it
 * as soon as it sees the link, and the first screen needs nothing of it.
 */
function linkManifest(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = 'manifest.webmanifest';
  document.head.append(link);
}
