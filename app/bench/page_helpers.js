// Runs inside the page (added as an init script). Times are read from the browser's real clock:
// Playwright's fake clock replaces requestAnimationFrame and performance, and keeps the originals
// in __pwClock.builtins.
function installBenchHelpers() {
  const builtins = () =>
    window.__pwClock?.builtins ?? {
      requestAnimationFrame: window.requestAnimationFrame.bind(window),
      performance: window.performance,
    };
  const now = () => builtins().performance.now();
  const nextFrame = () => new Promise((resolve) => builtins().requestAnimationFrame(resolve));

  // On screen: inside the viewport, the topmost element at its centre, and not faded (a page
  // still in its entering transition does not count).
  function isOnScreen(element) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + Math.min(box.height / 2, 40);
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === element || element.contains(hit))) return false;
    for (let node = element; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 0.99) return false;
    }
    return true;
  }

  const finders = {
    splash: () => document.querySelectorAll('.splash__title'),
    homeTile: (name) =>
      [...document.querySelectorAll('button.home-tile')].filter(
        (tile) => name === undefined || tile.textContent.includes(name),
      ),
    card: () => document.querySelectorAll('.catalogue-card'),
    product: () => document.querySelectorAll('.product-name'),
  };

  function findOnScreen(kind, argument) {
    return [...finders[kind](argument)].find(isOnScreen);
  }

  // How taps were handled. Event Timing reports an input's arrival (startTime) and when its
  // handlers began (processingStart), but only for events over 16 ms (and the first input); a
  // capturing listener, which runs first of all handlers, covers the quicker ones.
  const timedEvents = [];
  const clicksSeen = [];
  for (const options of [
    { type: 'event', durationThreshold: 16, buffered: true },
    { type: 'first-input', buffered: true },
  ]) {
    try {
      new PerformanceObserver((list) => timedEvents.push(...list.getEntries())).observe(options);
    } catch {
      // An engine without Event Timing: the listener below still answers.
    }
  }
  window.addEventListener('click', () => clicksSeen.push(now()), { capture: true });

  // The largest contentful paint so far, as the browser reports it (the last entry is the largest).
  let largestPaint;
  try {
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      largestPaint = entries[entries.length - 1] ?? largestPaint;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // An engine without it: the figure stays unmeasured.
  }

  const percentileOf = (sorted, p) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

  async function visibleScroller() {
    const content = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-content');
    return content ? await content.getScrollElement() : document.scrollingElement;
  }

  // Frames counted while something outside the page (a compositor scroll) runs.
  let frameRecording;

  window.__bench = {
    now,
    /** The largest contentful paint's time (ms from the navigation), once its entries are in. */
    async largestContentfulPaint() {
      for (let i = 0; i < 2; i += 1) await nextFrame();
      return largestPaint === undefined ? undefined : largestPaint.renderTime || largestPaint.startTime;
    },
    /** Puts the visible list at its top; where a finger can scroll it, and how far it goes. */
    async scrollToTop() {
      const scroller = await visibleScroller();
      scroller.scrollTop = 0;
      for (let i = 0; i < 3; i += 1) await nextFrame();
      const box = (scroller === document.scrollingElement ? document.body : scroller).getBoundingClientRect();
      return {
        x: Math.round(box.left + Math.min(box.width, window.innerWidth) / 2),
        y: Math.round(Math.min(box.bottom, window.innerHeight) * 0.75),
        distance: scroller.scrollHeight - scroller.clientHeight,
      };
    },
    /** Where the visible list is, and how far from its end (a virtual list grows as it measures its rows). */
    async scrollPosition() {
      const scroller = await visibleScroller();
      return {
        top: scroller.scrollTop,
        left: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
      };
    },
    /** Starts counting frames (requestAnimationFrame intervals of the real clock). */
    startFrames() {
      const recording = { frames: [], isRunning: true };
      frameRecording = recording;
      let last;
      const tick = (time) => {
        if (last !== undefined) recording.frames.push(time - last);
        last = time;
        if (recording.isRunning) builtins().requestAnimationFrame(tick);
      };
      builtins().requestAnimationFrame(tick);
    },
    /** Stops counting: the number of frames, the longest, the 95th and 99th percentiles. */
    stopFrames() {
      const recording = frameRecording;
      if (!recording) throw new Error('no frames being counted');
      recording.isRunning = false;
      frameRecording = undefined;
      const sorted = [...recording.frames].sort((a, b) => a - b);
      return {
        frames: sorted.length,
        longestFrame: sorted[sorted.length - 1] ?? 0,
        frame95: percentileOf(sorted, 95),
        frame99: percentileOf(sorted, 99),
      };
    },
    /**
     * Resolves at the first frame where the element is on screen: { start, end } in ms, and
     * the centre of the element (x, y) for a tap.
     */
    async waitFor(kind, argument, timeoutMs = 30_000) {
      const start = now();
      for (;;) {
        const found = findOnScreen(kind, argument);
        if (found) {
          const box = found.getBoundingClientRect();
          return {
            start,
            end: now(),
            x: box.left + box.width / 2,
            y: box.top + Math.min(box.height / 2, 40),
          };
        }
        if (now() - start > timeoutMs) throw new Error(`${kind} not on screen after ${timeoutMs} ms`);
        await nextFrame();
      }
    },
    /**
     * The first click after `since` (ms): when the input arrived and when its handlers began,
     * from Event Timing where it reported the click (else from the capturing listener).
     */
    async clickHandled(since, timeoutMs = 30_000) {
      const start = now();
      for (;;) {
        // Entries are delivered after the frame that follows the event: give them two frames.
        const listenerTime = clicksSeen.find((time) => time >= since);
        const entry = timedEvents.find(
          (candidate) => candidate.name === 'click' && candidate.processingStart >= since,
        );
        if (entry) {
          return { arrived: entry.startTime, handlingStarted: entry.processingStart, source: 'event timing' };
        }
        if (listenerTime !== undefined) {
          for (let i = 0; i < 2; i += 1) await nextFrame();
          const late = timedEvents.find(
            (candidate) => candidate.name === 'click' && candidate.processingStart >= since,
          );
          if (late) {
            return { arrived: late.startTime, handlingStarted: late.processingStart, source: 'event timing' };
          }
          return { arrived: undefined, handlingStarted: listenerTime, source: 'listener' };
        }
        if (now() - start > timeoutMs) throw new Error(`no click handled after ${timeoutMs} ms`);
        await nextFrame();
      }
    },
    /** Waits until no such element is left in the document (a closed page removed). */
    async waitGone(kind, timeoutMs = 30_000) {
      const start = now();
      while (finders[kind]().length > 0) {
        if (now() - start > timeoutMs) throw new Error(`${kind} still there after ${timeoutMs} ms`);
        await nextFrame();
      }
    },
    /** Scrolls the element into the middle of the screen; its centre for a tap, and its text. */
    async locate(kind, argument, skipTexts = []) {
      const candidates = [...finders[kind](argument)].filter(
        (element) => !skipTexts.includes(element.textContent),
      );
      const target = candidates[0];
      if (!target) throw new Error(`no ${kind} to tap`);
      const text = target.textContent;
      target.scrollIntoView({ block: 'center' });
      for (let i = 0; i < 3; i += 1) await nextFrame();
      const fresh = [...finders[kind](argument)].find((element) => element.textContent === text) ?? target;
      const picture = fresh.querySelector('.catalogue-card-picture') ?? fresh;
      const box = picture.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, text };
    },
    /**
     * Scrolls the visible page from the top to the end of the list at `speed` px a second, as a
     * fling does: the position follows the time, so a slow frame is a longer jump, not a slower
     * scroll. Stops at the end or after `maxMs`; the frame times from rAF.
     */
    async scroll(speed, maxMs) {
      const scroller = await visibleScroller();
      const longFrames = [];
      let observer;
      try {
        observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longFrames.push(entry);
        });
        observer.observe({ type: 'long-animation-frame' });
      } catch {
        observer = undefined;
      }
      const frameTime = () => new Promise((resolve) => builtins().requestAnimationFrame(resolve));
      const frames = [];
      const startTop = scroller.scrollTop;
      const startTime = await frameTime();
      let last = startTime;
      let lastCheck = startTime;
      let reachedEnd = false;
      while (!reachedEnd && last - startTime < maxMs) {
        scroller.scrollTop = startTop + (speed * (last - startTime)) / 1000;
        const time = await frameTime();
        frames.push(time - last);
        last = time;
        // Read back now and then only: a read forces layout, which would be measured too. A
        // virtual list grows as it measures its rows, so the end is where the scroll stops.
        if (time - lastCheck >= 500) {
          lastCheck = time;
          const end = scroller.scrollHeight - scroller.clientHeight;
          reachedEnd = scroller.scrollTop >= end - 1 && startTop + (speed * (time - startTime)) / 1000 >= end;
        }
      }
      // Let the last frames report.
      await frameTime();
      observer?.disconnect();
      const sorted = [...frames].sort((a, b) => a - b);
      return {
        frames: frames.length,
        reachedEnd,
        longestFrame: sorted[sorted.length - 1] ?? 0,
        frame95: percentileOf(sorted, 95),
        frame99: percentileOf(sorted, 99),
        longAnimationFrames: longFrames.length,
        longestAnimationFrame: Math.max(0, ...longFrames.map((entry) => entry.duration)),
        // Time in those frames when the main thread could not answer input (tasks over 50 ms).
        longestBlocking: Math.max(0, ...longFrames.map((entry) => entry.blockingDuration)),
        // Rendering in those frames: from the start of style and layout to the frame's end (paint
        // included), and style and layout that scripts forced earlier in the frame.
        longestRendering: Math.max(
          0,
          ...longFrames.map((entry) => entry.startTime + entry.duration - entry.styleAndLayoutStart),
        ),
        longestForcedLayout: Math.max(
          0,
          ...longFrames.map((entry) =>
            entry.scripts.reduce((sum, script) => sum + (script.forcedStyleAndLayoutDuration ?? 0), 0),
          ),
        ),
        // Script time in those frames (scripts over 5 ms are listed).
        longestScript: Math.max(
          0,
          ...longFrames.map((entry) => entry.scripts.reduce((sum, script) => sum + script.duration, 0)),
        ),
        scrolledTo: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
      };
    },
  };
}

installBenchHelpers();
