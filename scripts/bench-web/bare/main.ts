// A blank Ionic page (a field and a button), built with the app's own versions and served by the app's own
// server: what the app's first screen is measured against.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The markup is a contract with scripts/bench-web.ts: the cold load ends when a heading named
 * "Ready" shows, and the typing run finds its field as `ion-input input`. That selector serves as
 * both first field and live field, so the one-second count starts at the first key: at 50 ms a
 * key, typing stops after 21 keys. Renaming the heading or replacing the input leaves those waits
 * to time out.
 */
@Component({
  selector: 'bare-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"
      ><main>
        <h1>Ready</h1>
        <ion-input label="Username" name="username" />
        <ion-button>Login</ion-button>
      </main></ion-content
    >
  `,
})
class HomePage {}

/**
 * The outlet draws whichever page the router matches, so this shell holds no content of its own.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class BareApp {}

// The empty path is the only route, which is why the bench opens this page at the server's root. A
// failed start is only logged, leaving the page without the heading the cold load waits for.
bootstrapApplication(BareApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '', component: HomePage }]),
  ],
}).catch((error: unknown) => console.error(error));
