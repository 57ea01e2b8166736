/*
 * Checks the Leaflet side of the maps in a simulated DOM: a locked map reacts to its box's size
 * until it is destroyed, and the style sheet is added a single time, in the right place. The real
 * Leaflet code runs; just the resize observer is replaced, afresh for each test.
 */
import * as Leaflet from 'leaflet';
import { LeafletMaps, withLeafletStyles } from './leaflet-maps';

/** Stands in for the browser's ResizeObserver, which jsdom lacks: the test says when the box changed. */
class TestResizeObserver {
  static last: TestResizeObserver | undefined;
  disconnected = false;
  constructor(readonly callback: () => void) {
    // The map code creates the observer itself, so the test reaches it through this static field.
    TestResizeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
}

describe('LeafletMaps', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', TestResizeObserver));
  afterEach(() => vi.unstubAllGlobals());

  it('the check-in map is told when its box changes size, and lets go of the watch when destroyed', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const invalidate = vi.spyOn(Leaflet.Map.prototype, 'invalidateSize');
    const handle = await new LeafletMaps('tiles/{z}/{x}/{y}.png', () => 'map', 'cluster/m').lockedMap(
      element,
      { lat: 40.7423, lng: -74.1793 },
      15,
    );
    // Plays a resize by hand, while the map still exists.
    TestResizeObserver.last!.callback();
    expect(invalidate).toHaveBeenCalled();
    handle.destroy();
    expect(TestResizeObserver.last!.disconnected).toBe(true);
    invalidate.mockRestore();
  });

  it("brings Leaflet's styles once, ahead of the app's own so that its overrides still win", () => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<meta charset="utf-8"><link rel="stylesheet" href="styles-ABCDEFGH.css">';
    // The second call must find the first one's link and add nothing.
    withLeafletStyles(doc);
    withLeafletStyles(doc);
    const sheets = [...doc.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href'));
    expect(sheets).toEqual(['leaflet.css', 'styles-ABCDEFGH.css']);
  });
});
