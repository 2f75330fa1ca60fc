import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { loadSettings } from './app/core/settings';
import { AppComponent } from './app/shell/app.component';

// The deployment's addresses come from a settings file, so one build serves any deployment.
loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((error: unknown) => {
    console.error(error);
    document.body.textContent = 'No se ha podido iniciar la aplicación.';
  });
