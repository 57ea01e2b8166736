import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../flows/settings';
import { Texts } from '../i18n/texts';
import { tx } from '../i18n/tx';

// The credit the settings give by default, in the catalogues; a campus's own credit shows as it is set.
tx('Orvane campus map');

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
  /** Replaces every marker, each known by its key from then on; the old ones and their listeners go. */
  setMarkers(markers: ReadonlyMap<string, MapMarker>): void;
  /** Places, moves or (null) removes the marker of one key; the others stay as they are. */
  putMarker(key: string, marker: MapMarker | null): void;
  /** Back to a centre and zoom. */
  centre(center: LatLng, zoom: number): void;
}

/** What a click on the dashboard's map hands over. */
export interface ClusterHandlers {
  /** A cluster: the titles and positions of its markers. */
  onClusterClick: (markers: MapMarker[]) => void;
  /** One marker outside any cluster. */
  onMarkerClick: (marker: MapMarker) => void;
  /** What a cluster is called, saying what a press does: zoom in (several places) or list them (one). */
  clusterName?: (count: number, severalPlaces: boolean) => string;
}

/** The picture of a cluster of `count` markers: the prefix, a size step 1 to 5, ".svg". */
export function clusterIcon(prefix: string, count: number): { url: string; size: number } {
  const step = Math.min(5, Math.max(1, Math.floor(Math.log10(Math.max(1, count))) + 1));
  return { url: `${prefix}${step}.svg`, size: 44 + step * 6 };
}

export abstract class MapPort {
  /** A road map centred on `center` that the user cannot move or zoom. */
  abstract lockedMap(element: HTMLElement, center: LatLng, zoom: number): Promise<MapHandle>;
  /** A map whose markers cluster, with the cluster icons under `cluster_icon_path`. Both maps follow their box's size. */
  abstract clusteredMap(
    element: HTMLElement,
    center: LatLng,
    zoom: number,
    handlers: ClusterHandlers,
  ): Promise<ClusteredMap>;
}

/**
 * The open map library, bundled, with tiles from the `map_tile_url` setting,
 * unless a Google Maps key is configured. Both libraries load on first use.
 */
@Injectable()
export class ConfiguredMaps extends MapPort {
  private readonly settings = inject(SETTINGS);
  private readonly texts = inject(Texts);
  private implementation?: Promise<MapPort>;

  private impl(): Promise<MapPort> {
    this.implementation ??= this.settings.maps_api_key
      ? import('./google-maps').then(
          (m) => new m.GoogleMaps(this.settings.maps_api_key, this.settings.cluster_icon_path),
        )
      : import('./leaflet-maps').then(
          (m) =>
            new m.LeafletMaps(
              this.settings.map_tile_url,
              // In the language in use when each map is drawn.
              () => this.texts.shown(this.settings.map_tile_attribution),
              this.settings.cluster_icon_path,
            ),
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
    handlers: ClusterHandlers,
  ): Promise<ClusteredMap> {
    return (await this.impl()).clusteredMap(element, center, zoom, handlers);
  }
}
