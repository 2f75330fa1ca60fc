import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppSettings, loadSettings, settingsFromScript } from './app/core/settings';
import { AppComponent } from './app/shell/app.component';
import { frameAfterPlaceholder } from './app/shell/start-frame';

// The deployment's addresses come from its settings, so one build serves any deployment: left by
// the page's settings script where the server provides it, fetched otherwise. The app starts
// once the placeholder logo has been shown, in an animation frame, which then draws the first
// screen whole.
const start = (settings: AppSettings) =>
  frameAfterPlaceholder().then(() => bootstrapApplication(AppComponent, appConfig(settings)));
new Promise<AppSettings | undefined>((resolve) => resolve(settingsFromScript()))
  .then((settings) => (settings ? start(settings) : loadSettings().then(start)))
  .catch((error: unknown) => {
    console.error(error);
    document.body.textContent = 'No se ha podido iniciar la aplicación.';
  });
