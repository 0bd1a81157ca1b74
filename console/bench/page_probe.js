// Runs inside the page (added as an init script): when each events answer arrived, and when a row
// first shows a status, both on the page's own clock.
(() => {
  // Read from the timeline itself when needed: an observer's callback may come after the row has changed.
  performance.setResourceTimingBufferSize(100_000);
  const eventsAnswers = () =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/staff/api/events?after='))
      .map((entry) => entry.responseEnd);

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const statusOf = (orderId) =>
    document.querySelector(`tr[data-order-id="${orderId}"] .status-badge`)?.getAttribute('data-status');

  window.__consoleBench = {
    /** The time the board shows its first rows: the frame after they are in the document. */
    rowsShown() {
      return new Promise((resolve) => {
        const check = () => {
          if (document.querySelectorAll('tr[data-order-id] .status-badge').length === 0) return false;
          observer.disconnect();
          nextFrame().then(resolve);
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check()) observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    },

    /**
     * Waits until the order's row shows `status`, then answers how long after the events answer that
     * brought it: to the frame that draws it.
     */
    statusShown(orderId, status) {
      return new Promise((resolve) => {
        const check = () => {
          if (statusOf(orderId) !== status) return false;
          observer.disconnect();
          const changedAt = performance.now();
          nextFrame().then((shownAt) => {
            const arrived = eventsAnswers()
              .filter((at) => at <= changedAt)
              .at(-1);
            // The list asked for again after the event: the part of the wait spent on the network and the service.
            const list = performance
              .getEntriesByType('resource')
              .find(
                (entry) =>
                  /\/staff\/api\/orders(\?|$)/.test(entry.name) &&
                  arrived !== undefined &&
                  entry.startTime >= arrived,
              );
            resolve({
              latencyMs: arrived === undefined ? null : shownAt - arrived,
              requestMs: list && arrived !== undefined ? list.responseEnd - arrived : null,
            });
          });
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check())
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
      });
    },

    /** Orders on screen still waiting, top first: the ones a status change will be made to. */
    waitingOrders() {
      return [...document.querySelectorAll('tr[data-order-id]')]
        .filter((row) => row.querySelector('.status-badge')?.getAttribute('data-status') === '0')
        .map((row) => row.getAttribute('data-order-id'));
    },
  };
})();
