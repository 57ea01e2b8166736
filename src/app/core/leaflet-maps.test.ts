/*
 * Checks that a locked map re-measures itself when its element changes size and drops its observer
 * on destroy. The stubbed ResizeObserver keeps its newest instance in a static field, so the test
 * can fire the resize callback by hand and then read whether it was disconnected.
 */
import * as Leaflet from 'leaflet';
import { LeafletMaps } from './leaflet-maps';

/** Stands in for the browser's ResizeObserver, which jsdom lacks: the test says when the box changed. */
class TestResizeObserver {
  static last: TestResizeObserver | undefined;
  disconnected = false;
  constructor(readonly callback: () => void) {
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
    const handle = await new LeafletMaps('tiles/{z}/{x}/{y}.png', 'map', 'cluster/m').lockedMap(
      element,
      { lat: 40.7423, lng: -74.1793 },
      15,
    );
    // The stub never fires on its own, so this call is the resize.
    TestResizeObserver.last!.callback();
    expect(invalidate).toHaveBeenCalled();
    handle.destroy();
    expect(TestResizeObserver.last!.disconnected).toBe(true);
    invalidate.mockRestore();
  });
});
