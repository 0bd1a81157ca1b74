import type { Page } from '@playwright/test';

// The console's own fonts, self-hosted: any other font on screen is a fallback, which means a glyph the
// fonts lack (or a font that failed to load) and text that looks unlike the rest. DevTools names a face
// by its full name ("Almarai Bold").
const OWN_FONT = /^(Almarai|Open Sans)( (Regular|Bold|SemiBold))?$/;

export interface GlyphReport {
  /** Texts drawn, wholly or in part, in a font that is not the console's. */
  fallbackFonts: string[];
  /** Lines of text whose ink reaches past a box that clips it (an Arabic dot cut off under the line). */
  cutGlyphs: string[];
}

/**
 * Checks every visible text of the page: the fonts Chromium really drew it in (DevTools' platform fonts
 * of each element), and its ink against the boxes that clip it.
 */
export async function checkGlyphs(page: Page): Promise<GlyphReport> {
  await page.evaluate(() => document.fonts.ready);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    // Elements that hold text of their own and are on screen, marked so DevTools can find them.
    const count = await page.evaluate(() => {
      let marked = 0;
      for (const element of document.body.querySelectorAll('*')) {
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!ownText || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          continue;
        element.setAttribute('data-glyph-check', String(marked));
        marked += 1;
      }
      return marked;
    });
    const { nodeIds } = await session.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-glyph-check]',
    });
    const fallbackFonts: string[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      const foreign = fonts.filter((font) => !OWN_FONT.test(font.familyName));
      if (foreign.length === 0) continue;
      const { outerHTML } = await session.send('DOM.getOuterHTML', { nodeId });
      fallbackFonts.push(`${foreign.map((font) => font.familyName).join(', ')}: ${outerHTML.slice(0, 120)}`);
    }
    if (nodeIds.length !== count)
      fallbackFonts.push(`marked ${count} texts, DevTools found ${nodeIds.length}`);
    const cutGlyphs = await page.evaluate(findCutGlyphs);
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('[data-glyph-check]'))
        element.removeAttribute('data-glyph-check');
    });
    return { fallbackFonts, cutGlyphs };
  } finally {
    await session.detach();
  }
}

/**
 * Each line of each text against the boxes above it that clip what overflows them. A line's ink is
 * measured on a canvas in the line's own font; it hangs from the baseline, which lies the font's ascent
 * below the top of the line's box.
 */
function findCutGlyphs(): string[] {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return ['no canvas to measure glyphs on'];
  const cut: string[] = [];
  const clips = (style: CSSStyleDeclaration) =>
    style.display !== 'inline' && style.display !== 'contents' && style.overflowY !== 'visible';
  for (const element of document.querySelectorAll<HTMLElement>('[data-glyph-check]')) {
    const clippers: Array<{ element: Element; top: number; bottom: number }> = [];
    for (
      let parent: Element | null = element;
      parent && parent !== document.body;
      parent = parent.parentElement
    ) {
      const style = getComputedStyle(parent);
      if (!clips(style)) continue;
      const box = parent.getBoundingClientRect();
      const top = box.top + Number.parseFloat(style.borderTopWidth);
      // What a scroller holds is reached by scrolling: only ink past its scrolled extent is lost.
      const isScroller = style.overflowY === 'auto' || style.overflowY === 'scroll';
      clippers.push(
        isScroller
          ? {
              element: parent,
              top: top - parent.scrollTop,
              bottom: top - parent.scrollTop + parent.scrollHeight,
            }
          : { element: parent, top, bottom: top + parent.clientHeight },
      );
    }
    if (clippers.length === 0) continue;
    const style = getComputedStyle(element);
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = node.textContent ?? '';
      const metrics = context.measureText(text);
      for (const line of range.getClientRects()) {
        const baseline = line.top + metrics.fontBoundingBoxAscent;
        const inkTop = baseline - metrics.actualBoundingBoxAscent;
        const inkBottom = baseline + metrics.actualBoundingBoxDescent;
        for (const clipper of clippers) {
          // A line laid out wholly outside a box is hidden on purpose (a collapsed panel, an ellipsis).
          if (line.bottom <= clipper.top || line.top >= clipper.bottom) continue;
          if (inkTop < clipper.top - 0.5 || inkBottom > clipper.bottom + 0.5) {
            const name = clipper.element.className.toString().split(' ')[0] ?? '';
            cut.push(
              `"${text.trim().slice(0, 40)}" in ${clipper.element.tagName.toLowerCase()}.${name}: ink ${inkTop.toFixed(1)}–${inkBottom.toFixed(1)}, box ${clipper.top.toFixed(1)}–${clipper.bottom.toFixed(1)}`,
            );
          }
        }
      }
    }
  }
  return [...new Set(cut)];
}
