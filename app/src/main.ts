import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppSettings, loadSettings, settingsFromPage } from './app/core/settings';
import { AppComponent } from './app/shell/app.component';
import { frameAfterPlaceholder } from './app/shell/start-frame';

// The deployment's addresses come from its settings, so one build serves any deployment: read from
// the page where the server has written them into it, fetched otherwise. The app starts
// once the placeholder logo has been shown, in an animation frame, which then draws the first
// screen whole.
const start = (settings: AppSettings) =>
  frameAfterPlaceholder().then(() => bootstrapApplication(AppComponent, appConfig(settings)));
new Promise<AppSettings | undefined>((resolve) => resolve(settingsFromPage()))
  .then((settings) => (settings ? start(settings) : loadSettings().then(start)))
  .catch((error: unknown) => {
    console.error(error);
    document.body.textContent = 'No se ha podido iniciar la aplicación.';
  });
