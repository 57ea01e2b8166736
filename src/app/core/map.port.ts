import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A drawn map; `destroy` releases the map, its layers and its listeners. */
export interface MapHandle {
  destroy(): void;
}

/** One marker of the dashboard's map. */
export interface MapMarker {
  position: LatLng;
  title: string;
  /** Address of the marker picture. */
  icon: string;
}

export interface ClusteredMap extends MapHandle {
  /** Replaces every marker; the old ones and their listeners go. */
  setMarkers(markers: MapMarker[]): void;
  /** Back to a centre and zoom. */
  centre(center: LatLng, zoom: number): void;
}

export abstract class MapPort {
  /** A road map centred on `center` that the user cannot move or zoom. */
  abstract lockedMap(element: HTMLElement, center: LatLng, zoom: number): Promise<MapHandle>;
  /**
   * A map whose markers cluster; a click on a cluster hands over the titles of
   * its markers and their positions.
   */
  abstract clusteredMap(
    element: HTMLElement,
    center: LatLng,
    zoom: number,
    onClusterClick: (markers: MapMarker[]) => void,
  ): Promise<ClusteredMap>;
}

/**
 * The open map library, bundled, with tiles from the `map_tile_url` setting,
 * unless a Google Maps key is configured. Both libraries load on first use.
 */
@Injectable()
export class ConfiguredMaps extends MapPort {
  private readonly settings = inject(SETTINGS);
  private implementation?: Promise<MapPort>;

  private impl(): Promise<MapPort> {
    this.implementation ??= this.settings.maps_api_key
      ? import('./google-maps').then((m) => new m.GoogleMaps(this.settings.maps_api_key))
      : import('./leaflet-maps').then(
          (m) => new m.LeafletMaps(this.settings.map_tile_url, this.settings.map_tile_attribution),
        );
    return this.implementation;
  }

  async lockedMap(element: HTMLElement, center: LatLng, zoom: number): Promise<MapHandle> {
    return (await this.impl()).lockedMap(element, center, zoom);
  }

  async clusteredMap(
    element: HTMLElement,
    center: LatLng,
    zoom: number,
    onClusterClick: (markers: MapMarker[]) => void,
  ): Promise<ClusteredMap> {
    return (await this.impl()).clusteredMap(element, center, zoom, onClusterClick);
  }
}
