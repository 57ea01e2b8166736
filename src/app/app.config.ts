import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment, settings } from '../environments/environment';
import { routes } from './app.routes';
import { CapacitorDevice, DevicePort } from './core/device.port';
import { FileDownloadPort, PlatformFileDownload } from './core/file-download.port';
import { CapacitorFingerprint, FingerprintPort } from './core/fingerprint.port';
import { CapacitorGeolocation, GeolocationPort } from './core/geolocation.port';
import { ConfiguredMaps, MapPort } from './core/map.port';
import { IonicKeyValueStore, KeyValueStore } from './core/key-value-store';
import { MessageBoxPort, WindowMessageBox } from './core/message-box.port';
import { provideIonic } from './core/overlays';
import { PreloadAfterFirstInput } from './core/first-input';
import { CapacitorNativeHttp, NativeHttpPort } from './core/native-http.port';
import { CapacitorPlatformStart, PlatformStartPort } from './core/platform-start.port';
import { SETTINGS } from './core/settings';
import { CapacitorWebPages, WebPagePort } from './core/web-page.port';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadAfterFirstInput)),
    { provide: SETTINGS, useValue: { ...environment, ...settings } },
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: DevicePort, useClass: CapacitorDevice },
    { provide: FingerprintPort, useClass: CapacitorFingerprint },
    { provide: WebPagePort, useClass: CapacitorWebPages },
    { provide: NativeHttpPort, useClass: CapacitorNativeHttp },
    { provide: PlatformStartPort, useClass: CapacitorPlatformStart },
    { provide: MessageBoxPort, useClass: WindowMessageBox },
    { provide: GeolocationPort, useClass: CapacitorGeolocation },
    { provide: MapPort, useClass: ConfiguredMaps },
    { provide: FileDownloadPort, useClass: PlatformFileDownload },
  ],
};
