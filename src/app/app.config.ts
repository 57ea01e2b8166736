/*
 * Builds the application's root provider list, which decides what the injector hands out for the
 * router, Ionic, the settings and the ports to the device and the network. Code elsewhere asks for
 * a token, such as an abstract port class, and gets the implementation bound to it here, so
 * replacing a platform facility means changing one binding and none of its users. Most bindings
 * are independent of each other; FIRST_SCREEN_SHOWN is the exception, since its value is a
 * function built around the injected FirstScreen. Instances are created when a token is first
 * injected and are then shared across the app.
 */
import { ApplicationConfig, inject, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment, settings } from '../environments/environment';
import { routes } from './app.routes';
import { CapacitorDevice, DevicePort } from './core/ports/device.port';
import { FileDownloadPort, PlatformFileDownload } from './core/ports/file-download.port';
import { CapacitorFingerprint, FingerprintPort } from './core/ports/fingerprint.port';
import { CapacitorGeolocation, GeolocationPort } from './core/ports/geolocation.port';
import { ConfiguredMaps, MapPort } from './core/ports/map.port';
import { IonicKeyValueStore, KeyValueStore } from './core/ports/key-value-store';
import { MessageBoxPort, WindowMessageBox } from './core/ports/message-box.port';
import { provideIonic } from './core/ui/overlays';
import { PreloadWhenIdle } from './core/ui/start-idle';
import { FIRST_SCREEN_SHOWN, FirstScreen } from './core/ui/first-screen';
import { CapacitorNativeHttp, NativeHttpPort } from './core/ports/native-http.port';
import { CapacitorPlatformStart, PlatformStartPort } from './core/ports/platform-start.port';
import { PlatformReminders, ReminderPort } from './core/ports/reminder.port';
import { SETTINGS } from './core/flows/settings';
import { CapacitorWebPages, WebPagePort } from './core/ports/web-page.port';
import { AppLinkPort, CapacitorAppLinks } from './core/ports/app-link.port';

/**
 * Each token is bound once, so the order of the entries carries no meaning; a second entry for the
 * same token further down would silently replace the first. Ports are abstract classes because a
 * TypeScript interface is gone at run time and could not serve as a token. SETTINGS has no default
 * factory, so injecting it fails without its entry. Its value is a new object merged from two
 * sources, and where both have the same key, the one from `settings` wins because it is spread
 * last. Without zones, a plain field changed in a timer or promise does not redraw a view by
 * itself; signals or an explicit mark do.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadWhenIdle)),
    {
      provide: FIRST_SCREEN_SHOWN,
      // The injected value is the function this factory returns, not the outcome of calling it.
      // The factory runs once, when the token is first asked for, and whoever injects the token
      // later gets that same function. Injecting it therefore reports nothing yet; the report
      // happens when the holder calls it.
      useFactory: () => {
        // FirstScreen has to be resolved here, while the factory runs, because `inject` works only
        // in an injection context. Moved into the returned function, it would throw, as that
        // function is called later, outside such a context.
        const first = inject(FirstScreen);
        // The arrow function keeps `first` as the receiver. Returning `first.shown` itself would
        // detach the method, and a `this` inside it would no longer be the service. Holders of the
        // token need to know only a function, not the FirstScreen class.
        return () => first.shown();
      },
    },
    { provide: SETTINGS, useValue: { ...environment, ...settings } },
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: DevicePort, useClass: CapacitorDevice },
    { provide: FingerprintPort, useClass: CapacitorFingerprint },
    { provide: WebPagePort, useClass: CapacitorWebPages },
    { provide: AppLinkPort, useClass: CapacitorAppLinks },
    { provide: NativeHttpPort, useClass: CapacitorNativeHttp },
    { provide: PlatformStartPort, useClass: CapacitorPlatformStart },
    { provide: MessageBoxPort, useClass: WindowMessageBox },
    { provide: GeolocationPort, useClass: CapacitorGeolocation },
    { provide: MapPort, useClass: ConfiguredMaps },
    { provide: FileDownloadPort, useClass: PlatformFileDownload },
    { provide: ReminderPort, useClass: PlatformReminders },
  ],
};
