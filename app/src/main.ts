import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppSettings, loadSettings, settingsFromScript } from './app/core/settings';
import { AppComponent } from './app/shell/app.component';

// The deployment's addresses come from its settings, so one build serves any deployment. Where
// the page's settings script has left them, the app starts at once, in this script's own task,
// first screen included; otherwise it fetches the settings file first.
const start = (settings: AppSettings) => bootstrapApplication(AppComponent, appConfig(settings));
new Promise<AppSettings | undefined>((resolve) => resolve(settingsFromScript()))
  .then((settings) => (settings ? start(settings) : loadSettings().then(start)))
  .catch((error: unknown) => {
    console.error(error);
    document.body.textContent = 'No se ha podido iniciar la aplicación.';
  });
