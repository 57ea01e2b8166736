/// <reference types="leaflet.markercluster" />
import * as Leaflet from 'leaflet';
import { ClusterHandlers, ClusteredMap, LatLng, MapHandle, MapMarker, MapPort, clusterIcon } from './map.port';

const L = { ...Leaflet } as typeof Leaflet;
let clusterer: Promise<void> | undefined;

/** The clusterer plugs itself into a global `L`, so it loads once that exists. */
function withClusterer(): Promise<void> {
  clusterer ??= (async () => {
    (globalThis as { L?: unknown }).L = L;
    await import('leaflet.markercluster');
  })();
  return clusterer;
}

/**
 * Leaflet's styles are a file of their own (`leaflet.css`, built apart from the start's styles)
 * that comes with the first map. It goes ahead of the app's styles, whose overrides then still win.
 */
export function withLeafletStyles(doc: Document = document): void {
  if (doc.head.querySelector('link[data-leaflet-styles]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'leaflet.css';
  link.dataset['leafletStyles'] = '';
  link.onerror = () => console.log('map styles not loaded');
  doc.head.insertBefore(link, doc.head.querySelector('link[rel="stylesheet"], style'));
}

/** Leaflet with the marker clusterer, both from npm. */
export class LeafletMaps extends MapPort {
  constructor(
    private readonly tileUrl: string,
    private readonly attribution: () => string,
    private readonly clusterIconPath: string,
  ) {
    super();
    withLeafletStyles();
  }

  /** Tells the map whenever its box changes size, keeping its centre where it was. */
  private followSize(map: Leaflet.Map, element: HTMLElement): () => void {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(element);
    return () => observer.disconnect();
  }

  private tiles(map: Leaflet.Map): void {
    // A missing tile leaves the grey map background; the screen goes on.
    L.tileLayer(this.tileUrl, { maxZoom: 19, attribution: this.attribution() }).addTo(map);
  }

  async lockedMap(element: HTMLElement, center: LatLng, zoom: number): Promise<MapHandle> {
    const map = L.map(element, {
      center: [center.lat, center.lng],
      zoom,
      dragging: false,
      zoomControl: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      touchZoom: false,
      boxZoom: false,
      keyboard: false,
    });
    this.tiles(map);
    // The pin is the centre: after a resize the same point must be the centre again.
    const stop = this.followSize(map, element);
    map.on('resize', () => map.setView([center.lat, center.lng], zoom, { animate: false }));
    return {
      destroy: () => {
        stop();
        map.remove();
      },
    };
  }

  async clusteredMap(
    element: HTMLElement,
    center: LatLng,
    zoom: number,
    handlers: ClusterHandlers,
  ): Promise<ClusteredMap> {
    const { onClusterClick, onMarkerClick } = handlers;
    await withClusterer();
    const map = L.map(element, { center: [center.lat, center.lng], zoom });
    this.tiles(map);
    const byLayer = new Map<Leaflet.Layer, MapMarker>();
    const clusters = L.markerClusterGroup({
      zoomToBoundsOnClick: false,
      spiderfyOnMaxZoom: false,
      showCoverageOnHover: false,
      iconCreateFunction: (cluster) => {
        const count = cluster.getChildCount();
        const { url, size } = clusterIcon(this.clusterIconPath, count);
        // Its name says what a press does: a cluster of several places zooms in, one of a single place lists them.
        const places = new Set(cluster.getAllChildMarkers().map((m) => `${m.getLatLng().lat},${m.getLatLng().lng}`));
        const name =
          handlers.clusterName?.(count, places.size > 1) ??
          `${count} people ${places.size > 1 ? 'in this area, zoom in' : 'at this place, show them'}`;
        return L.divIcon({
          html:
            `<img src="${url}" alt="" width="${size}" height="${size}"><span aria-hidden="true">${count}</span>` +
            `<span class="visually-hidden">${name}</span>`,
          className: 'cluster-icon',
          iconSize: [size, size],
        });
      },
    });
    // A cluster tells a click as `clusterclick` and a key pressed on it as `clusterkeypress`: Enter is its click.
    clusters.on('clusterclick clusterkeypress', (event: Leaflet.LeafletEvent) => {
      const pressed = (event as unknown as { originalEvent?: KeyboardEvent }).originalEvent;
      if (event.type === 'clusterkeypress' && pressed?.key !== 'Enter') return;
      const cluster = (event as unknown as { layer: Leaflet.MarkerCluster }).layer;
      const markers = cluster
        .getAllChildMarkers()
        .map((m) => byLayer.get(m)!)
        .filter(Boolean);
      onClusterClick(markers);
      // Spread clusters that hold more than one place, as a click on them should.
      if (new Set(markers.map((m) => `${m.position.lat},${m.position.lng}`)).size > 1) cluster.zoomToBounds();
    });
    map.addLayer(clusters);
    const stop = this.followSize(map, element);
    const byKey = new Map<string, Leaflet.Marker>();
    // One icon for every marker that shows the same picture.
    const icons = new Map<string, Leaflet.Icon>();
    const iconFor = (url: string) => {
      if (!icons.has(url)) icons.set(url, L.icon({ iconUrl: url, iconSize: [32, 32], iconAnchor: [16, 32] }));
      return icons.get(url)!;
    };
    const layerFor = (key: string, marker: MapMarker) => {
      const layer = L.marker([marker.position.lat, marker.position.lng], {
        title: marker.title,
        alt: marker.title,
        icon: iconFor(marker.icon),
      });
      byLayer.set(layer, marker);
      byKey.set(key, layer);
      layer.on('click', () => onMarkerClick(marker));
      return layer;
    };
    return {
      setMarkers: (markers) => {
        clusters.clearLayers();
        byLayer.clear();
        byKey.clear();
        // All markers go in one batch.
        clusters.addLayers([...markers].map(([key, marker]) => layerFor(key, marker)));
      },
      putMarker: (key, marker) => {
        const old = byKey.get(key);
        if (old) {
          clusters.removeLayer(old);
          byLayer.delete(old);
          byKey.delete(key);
        }
        if (marker) clusters.addLayer(layerFor(key, marker));
      },
      centre: (point, level) => map.setView([point.lat, point.lng], level),
      destroy: () => {
        stop();
        clusters.off();
        clusters.clearLayers();
        map.remove();
      },
    };
  }
}
