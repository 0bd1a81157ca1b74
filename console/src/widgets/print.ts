/**
 * Prints one part of the page alone: the print style sheet shows only what is marked for the
 * kind set on <html data-printing>, until the browser says printing is over.
 */
export function printPart(kind: 'card' | 'slips', print: () => void): void {
  const root = document.documentElement;
  root.dataset.printing = kind;
  const done = () => {
    if (root.dataset.printing === kind) delete root.dataset.printing;
  };
  window.addEventListener('afterprint', done, { once: true });
  print();
}
