/*
 * Checks when the host page's picture gives way to the live screen, and what is handed over then.
 * Animation frames are captured instead of drawn, so a test decides when a frame runs, or leaves
 * it out to reach the time limits. Most tests enter the screen, let queued promises run, then look
 * at both the picture element and whether `shown()` has settled. The document is shared between
 * tests, so the picture is put in and cleared away around each one.
 */
import { FIRST_SCREEN_PICTURE_ID, FirstScreen, START_FAILURE_TEXT, showStartFailure } from './first-screen';

describe('FirstScreen', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${FIRST_SCREEN_PICTURE_ID}" aria-hidden="true"></div>`);
    frames = [];
    // `push` returns the new length, which serves as the request's nonzero id. The callback waits
    // in `frames` until a test calls it.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.getElementById(FIRST_SCREEN_PICTURE_ID)?.remove();
    document.querySelectorAll('.start-failure').forEach((element) => element.remove());
  });

  // Returns an object, not a boolean: the later `then` changes it in place, so a test can read the
  // current state without awaiting a promise that may still be pending.
  const settled = (first: FirstScreen) => {
    const state = { shown: false };
    void first.shown().then(() => (state.shown = true));
    return state;
  };

  it('takes the picture away and settles only once the entered screen has been drawn, whatever the entries', async () => {
    const first = new FirstScreen();
    const state = settled(first);
    await new Promise((resolve) => setTimeout(resolve));
    first.screenEntered();
    // The second entry stops at the `entered` guard, so one frame is requested, not two.
    first.screenEntered();
    await new Promise((resolve) => setTimeout(resolve));
    expect([state.shown, frames.length]).toEqual([false, 1]);
    expect(document.getElementById(FIRST_SCREEN_PICTURE_ID)).not.toBeNull();

    // The frame callback queues its own zero timeout before the test queues the next one, so the
    // picture is gone by the time the test goes on.
    frames[0](performance.now());
    await new Promise((resolve) => setTimeout(resolve));
    expect(state.shown).toBe(true);
    expect(document.getElementById(FIRST_SCREEN_PICTURE_ID)).toBeNull();
  });

  it("waits, after the frame, for the browser's report of the first paint, which may stamp it later", async () => {
    const observers: { callback: PerformanceObserverCallback; disconnected: boolean }[] = [];
    class ReportedPaints {
      /**
       * Without 'paint' here, `afterFirstPaintReported` would settle at once and no observer would
       * be made.
       */
      static readonly supportedEntryTypes = ['paint'];
      private readonly entry: { callback: PerformanceObserverCallback; disconnected: boolean };
      constructor(callback: PerformanceObserverCallback) {
        this.entry = { callback, disconnected: false };
        observers.push(this.entry);
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    }
    vi.stubGlobal('PerformanceObserver', ReportedPaints);
    const report = (name: string) =>
      observers[0].callback(
        { getEntriesByName: (wanted: string) => (wanted === name ? [{}] : []) } as never,
        {} as never,
      );
    try {
      const first = new FirstScreen();
      const state = settled(first);
      first.screenEntered();
      await new Promise((resolve) => setTimeout(resolve));
      frames[0](performance.now());
      await new Promise((resolve) => setTimeout(resolve));
      expect(document.getElementById(FIRST_SCREEN_PICTURE_ID)).toBeNull();
      expect([state.shown, observers.length]).toEqual([false, 1]);

      // The callback asks only for 'first-contentful-paint', gets an empty list for this name and
      // keeps waiting.
      report('first-paint');
      await new Promise((resolve) => setTimeout(resolve));
      expect(state.shown).toBe(false);
      report('first-contentful-paint');
      await new Promise((resolve) => setTimeout(resolve));
      expect([state.shown, observers[0].disconnected]).toEqual([true, true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('settles after a second on a page that draws no frames (hidden)', async () => {
    vi.useFakeTimers();
    const first = new FirstScreen();
    const state = settled(first);
    first.screenEntered();
    // The test runs no frame, so only the 1000 ms fallback in `afterNextPaint` can settle it: not
    // at 999, but one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.shown).toBe(true);
  });

  it('hands what was typed, the focus and a press of Login to the live screen, in the step that takes the picture away', async () => {
    const picture = document.getElementById(FIRST_SCREEN_PICTURE_ID)!;
    picture.innerHTML = '<input name="username" value="staff"><input name="password" value="se">';
    picture.setAttribute('data-login', 'pressed');
    const password = picture.querySelector<HTMLInputElement>('input[name="password"]')!;
    password.focus();
    password.setSelectionRange(1, 2);
    const first = new FirstScreen();
    const handed: unknown[] = [];
    // Records whether the picture is still in the document during the call; `true` shows that the
    // handover comes before the removal.
    first.takeOver((typed) => handed.push([typed, document.getElementById(FIRST_SCREEN_PICTURE_ID) !== null]));
    first.screenEntered();
    await new Promise((resolve) => setTimeout(resolve));
    frames[0](performance.now());
    await new Promise((resolve) => setTimeout(resolve));
    expect(handed).toEqual([
      [
        {
          username: 'staff',
          password: 'se',
          focused: { name: 'password', start: 1, end: 2 },
          loginPressed: true,
        },
        true,
      ],
    ]);
    expect(document.getElementById(FIRST_SCREEN_PICTURE_ID)).toBeNull();
  });

  it("keeps the picture until the live screen's language is there, or a few seconds have passed", async () => {
    vi.useFakeTimers();
    const first = new FirstScreen();
    const state = settled(first);
    // This promise never settles, so the 3000 ms limit has to win the race.
    first.waitFor(new Promise(() => undefined));
    first.screenEntered();
    await vi.advanceTimersByTimeAsync(2999);
    expect([state.shown, document.getElementById(FIRST_SCREEN_PICTURE_ID) !== null]).toEqual([false, true]);
    // Reaches 4099 ms: 3000 for the language wait, then 1000 for the frame fallback, which starts
    // only after it.
    await vi.advanceTimersByTimeAsync(1100);
    expect(state.shown).toBe(true);
  });

  it('a failed start puts a message in place of the picture, where assistive technology reads it', () => {
    showStartFailure();
    expect(document.getElementById(FIRST_SCREEN_PICTURE_ID)).toBeNull();
    const message = document.querySelector('.start-failure');
    expect(message?.getAttribute('role')).toBe('alert');
    expect(message?.textContent).toBe(START_FAILURE_TEXT);
  });
});
