import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { showStartFailure } from './app/core/ui/first-screen';
import { routes } from './app/app.routes';
import { warmStart } from './app/warm-start';

if (environment.production) enableProdMode();

warmStart(location.pathname, routes);

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => {
  console.error(error);
  showStartFailure();
});
