/*
 * Checks both ways in which `afterShown` waits for a picture: the browser's element timing report,
 * and counted frames when the picture has no name for it. `reportingBrowser` replaces the global
 * observer and lets a test decide when a report arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterShown } from './helpers.ts';

/** A browser that reports element timing: the test hands out its reports. */
function reportingBrowser() {
  const observers: { callback: PerformanceObserverCallback; disconnected: boolean }[] = [];
  class FakeObserver {
    /**
     * `afterShown` looks for 'element' here before it uses an observer; without it the named
     * picture would take the frame-counting way.
     */
    static supportedEntryTypes = ['element', 'largest-contentful-paint'];
    private readonly me: (typeof observers)[number];
    constructor(callback: PerformanceObserverCallback) {
      this.me = { callback, disconnected: false };
      observers.push(this.me);
    }
    observe() {}
    disconnect() {
      this.me.disconnected = true;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    report(element: Element) {
      const list = { getEntries: () => [{ entryType: 'element', element }] } as unknown as PerformanceObserverEntryList;
      // Disconnected observers are skipped as in a browser, so the second report of the same
      // picture reaches nobody once `afterShown` has disconnected.
      for (const o of observers) if (!o.disconnected) o.callback(list, o as unknown as PerformanceObserver);
    },
  };
}

describe('afterShown', () => {
  afterEach(() => {
    // The stubbed observer and the fake clock are global and would otherwise carry over into the
    // next test.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the report of the frame that shows the named picture, not of another one, and runs once', () => {
    const browser = reportingBrowser();
    const img = document.createElement('img');
    img.setAttribute('elementtiming', 'first');
    const other = document.createElement('img');
    const task = vi.fn();
    afterShown(img, task);
    browser.report(other);
    expect(task).not.toHaveBeenCalled();
    browser.report(img);
    browser.report(img);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('without a name for the report, waits for two frames after the decoding', async () => {
    // Element timing is supported here too, so the missing attribute alone sends the picture to
    // the fallback.
    reportingBrowser();
    vi.useFakeTimers();
    const img = document.createElement('img');
    const task = vi.fn();
    afterShown(img, task);
    // A frame takes about 16 ms, so 17 covers one frame and its zero-delay timer; the task needs
    // two such rounds.
    await vi.advanceTimersByTimeAsync(17);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(17);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
