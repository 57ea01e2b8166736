/*
 * Asks Capacitor's Geolocation plugin for one high-accuracy position and hands it on as the
 * `lat`/`lng` pair the maps take.
 */
import { Injectable } from '@angular/core';
import { LatLng } from './map.port';

export abstract class GeolocationPort {
  /** One current position; rejects when refused, failed or out of time. */
  abstract currentPosition(timeoutMs: number): Promise<LatLng>;
}

@Injectable()
export class CapacitorGeolocation extends GeolocationPort {
  async currentPosition(timeoutMs: number): Promise<LatLng> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition({ timeout: timeoutMs, enableHighAccuracy: true });
    const { latitude, longitude } = position?.coords ?? {};
    // Tested by type, not truthiness: 0 is a real latitude or longitude, while a missing `coords`
    // leaves both undefined.
    if (typeof latitude !== 'number' || typeof longitude !== 'number')
      throw new Error('the position has no coordinates');
    return { lat: latitude, lng: longitude };
  }
}
