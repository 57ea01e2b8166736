/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MarkerClusterer } from '@googlemaps/markerclusterer';
import { ClusteredMap, LatLng, MapHandle, MapMarker, MapPort } from './map.port';

/** Google Maps through its official loader, used when a deployment configures a key. */
export class GoogleMaps extends MapPort {
  /**
   * Whether the loader has its options; they are given once, before the first library import,
   * which relies on them.
   */
  private configured = false;

  constructor(private readonly key: string) {
    super();
  }

  private async maps(): Promise<google.maps.MapsLibrary> {
    if (!this.configured) {
      setOptions({ key: this.key, v: 'weekly', libraries: ['visualization'] });
      this.configured = true;
    }
    return importLibrary('maps');
  }

  async lockedMap(element: HTMLElement, center: LatLng, zoom: number): Promise<MapHandle> {
    const { Map } = await this.maps();
    const map = new Map(element, {
      center,
      zoom,
      mapTypeId: 'roadmap',
      draggable: false,
      zoomControl: false,
      scrollwheel: false,
      disableDoubleClickZoom: true,
      disableDefaultUI: true,
    });
    // The Maps API has no call to dispose of a map, so this drops its listeners; the element stays
    // the caller's to remove.
    return { destroy: () => google.maps.event.clearInstanceListeners(map) };
  }

  async clusteredMap(
    element: HTMLElement,
    center: LatLng,
    zoom: number,
    onClusterClick: (markers: MapMarker[]) => void,
  ): Promise<ClusteredMap> {
    const { Map } = await this.maps();
    const { Marker } = await importLibrary('marker');
    const map = new Map(element, { center, zoom, mapTypeId: 'roadmap' });
    // The API's Map class shadows the built-in one here, hence globalThis. The lookup leads from a
    // drawn marker back to the caller's record, since a cluster reports only the drawn ones.
    const byMarker = new globalThis.Map<google.maps.Marker, MapMarker>();
    const clusterer = new MarkerClusterer({
      map,
      onClusterClick: (_event, cluster) =>
        onClusterClick(cluster.markers!.map((m) => byMarker.get(m as google.maps.Marker)!)),
    });
    return {
      setMarkers: (markers) => {
        // A full replacement: the old markers leave the map and the lookup before the new ones
        // come in, so a later cluster click cannot return a record from an earlier set.
        clusterer.clearMarkers();
        for (const marker of byMarker.keys()) google.maps.event.clearInstanceListeners(marker);
        byMarker.clear();
        // The lookup is filled as the markers are made, before the clusterer gets them, so each
        // marker in a clicked cluster has its record. An empty list leaves a map without markers.
        const created = markers.map((m) => {
          const marker = new Marker({ position: m.position, title: m.title, icon: m.icon });
          byMarker.set(marker, m);
          return marker;
        });
        clusterer.addMarkers(created);
      },
      centre: (point, level) => {
        map.setCenter(point);
        map.setZoom(level);
      },
      destroy: () => {
        clusterer.clearMarkers();
        google.maps.event.clearInstanceListeners(map);
      },
    };
  }
}
