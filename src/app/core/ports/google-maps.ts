/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MarkerClusterer, defaultOnClusterClickHandler } from '@googlemaps/markerclusterer';
import { ClusterHandlers, ClusteredMap, LatLng, MapHandle, MapMarker, MapPort, clusterIcon } from './map.port';

/** Google Maps through its official loader, used when a deployment configures a key. */
export class GoogleMaps extends MapPort {
  private configured = false;

  constructor(
    private readonly key: string,
    private readonly clusterIconPath: string,
  ) {
    super();
  }

  /**
   * The loader's options must be set before the first `importLibrary`. The flag changes with no
   * await in between, so two maps opened at once still set them a single time.
   */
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
    // The pin is the centre: a resized box keeps it there.
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.setCenter(center));
    // Without a ResizeObserver the map is still drawn; it just isn't recentred when its box
    // changes.
    observer?.observe(element);
    return {
      destroy: () => {
        observer?.disconnect();
        google.maps.event.clearInstanceListeners(map);
      },
    };
  }

  async clusteredMap(
    element: HTMLElement,
    center: LatLng,
    zoom: number,
    { onClusterClick, onMarkerClick }: ClusterHandlers,
  ): Promise<ClusteredMap> {
    const { Map } = await this.maps();
    const { Marker } = await importLibrary('marker');
    const map = new Map(element, { center, zoom, mapTypeId: 'roadmap' });
    // `Map` here is Google's map class from the line above, so the built-in collection is reached
    // through `globalThis`.
    const byMarker = new globalThis.Map<google.maps.Marker, MapMarker>();
    const clusterer = new MarkerClusterer({
      map,
      renderer: {
        // The count picks picture and size: 25 markers give step 2 and a 56 pixel square. Adding
        // the count to the z-index draws clusters above single markers, and larger clusters above
        // smaller ones.
        render: ({ count, position }) => {
          const { url, size } = clusterIcon(this.clusterIconPath, count);
          return new Marker({
            position,
            icon: { url, scaledSize: new google.maps.Size(size, size) },
            label: { text: String(count), color: '#ffffff' },
            zIndex: Number(google.maps.Marker.MAX_ZINDEX) + count,
          });
        },
      },
      onClusterClick: (event, cluster, clusterMap) => {
        // The clusterer's own zoom on a click stays; the titles come with it.
        defaultOnClusterClickHandler(event, cluster, clusterMap);
        // The clusterer knows only Google's markers; `byMarker` leads back to the caller's own.
        // The lookup relies on every marker it holds having come from `markerFor`.
        onClusterClick(cluster.markers!.map((m) => byMarker.get(m as google.maps.Marker)!));
      },
    });
    const byKey = new globalThis.Map<string, google.maps.Marker>();
    // Enters the marker in both indexes but not on the map: the caller passes it to the clusterer,
    // which decides whether it shows alone or inside a cluster.
    const markerFor = (key: string, m: MapMarker) => {
      const marker = new Marker({ position: m.position, title: m.title, icon: m.icon });
      marker.addListener('click', () => onMarkerClick(m));
      byMarker.set(marker, m);
      byKey.set(key, marker);
      return marker;
    };
    return {
      // Listeners are cleared while `byMarker` still lists the old markers; emptying it first
      // would lose the only way to reach them all.
      setMarkers: (markers) => {
        clusterer.clearMarkers();
        for (const marker of byMarker.keys()) google.maps.event.clearInstanceListeners(marker);
        byMarker.clear();
        byKey.clear();
        clusterer.addMarkers([...markers].map(([key, m]) => markerFor(key, m)));
      },
      // A move is a removal followed by a new marker, so the click handler reports the new data.
      // Null for an unknown key changes nothing.
      putMarker: (key, m) => {
        const old = byKey.get(key);
        if (old) {
          clusterer.removeMarker(old);
          google.maps.event.clearInstanceListeners(old);
          byMarker.delete(old);
          byKey.delete(key);
        }
        if (m) clusterer.addMarker(markerFor(key, m));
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
