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

  window.__bench = {
    now,
    /** Resolves at the first frame where the element is on screen: { start, end } in ms. */
    async waitFor(kind, argument, timeoutMs = 30_000) {
      const start = now();
      for (;;) {
        if (findOnScreen(kind, argument)) return { start, end: now() };
        if (now() - start > timeoutMs) throw new Error(`${kind} not on screen after ${timeoutMs} ms`);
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
    /** Scrolls the visible page by `step` px at every frame; the frame times, from rAF. */
    async scroll(frames, step) {
      const content = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-content');
      const scroller = content ? await content.getScrollElement() : document.scrollingElement;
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
      let last = await frameTime();
      let longest = 0;
      // Written, never read back, so that the loop forces no layout of its own.
      let position = scroller.scrollTop;
      for (let i = 0; i < frames; i += 1) {
        position += step;
        scroller.scrollTop = position;
        const time = await frameTime();
        longest = Math.max(longest, time - last);
        last = time;
      }
      // Let the last frames report.
      await frameTime();
      observer?.disconnect();
      return {
        longestFrame: longest,
        longAnimationFrames: longFrames.length,
        longestAnimationFrame: Math.max(0, ...longFrames.map((entry) => entry.duration)),
        // Time in those frames when the main thread could not answer input (tasks over 50 ms).
        longestBlocking: Math.max(0, ...longFrames.map((entry) => entry.blockingDuration)),
        // Script time in those frames (scripts over 5 ms are listed).
        longestScript: Math.max(
          0,
          ...longFrames.map((entry) => entry.scripts.reduce((sum, script) => sum + script.duration, 0)),
        ),
        scrolledTo: scroller.scrollTop,
      };
    },
  };
}

installBenchHelpers();
