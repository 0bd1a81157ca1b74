import type { Page } from '@playwright/test';
import { expect, type Language, test, text, VISIBLE_PAGE, visiblePage } from './support/fixtures';
import {
  DEEPEST_MARKS,
  EXPECTED_CONSOLE_ERRORS,
  PICKER_STOPS,
  settle,
  TOUR,
  tourContext,
} from './support/screen_tour';

// Runs in every phone project: the Pixel 7-sized one and the 360×740 one.

interface LayoutReport {
  viewportWidth: number;
  documentWidth: number;
  /** Scroll areas (Ionic contents and other scrollers) whose content is wider than they are. */
  wideScrollers: string[];
  /** Controls whose middle is covered by something other than themselves. */
  coveredControls: string[];
  /**
   * Lines of text whose glyphs reach past a box that clips them (a dot under the line cut off),
   * the deepest Arabic marks in the line's font included.
   */
  cutGlyphs: string[];
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-item[button]',
  'ion-input',
  'ion-select',
  'ion-input-otp',
  '[role="button"]',
].join(', ');

// Boxes that only ever show what a picker writes (digits, a day period), never a name or what a
// customer types: the deepest marks are not measured in them.
const ONLY_PICKED_VALUES = 'ion-picker-column-option';

// Layers meant to lie over the page: what they cover is not a layout fault.
const OVERLAYS =
  'ion-modal, ion-toast, ion-alert, .home-cart-bar-slot, .view-cart-bar, .cart-bar, .loading-overlay';

async function measureLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate(
    async ({ visiblePage, controls, overlays, deepestMarks, onlyPickedValues }) => {
      const describe = (element: Element) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        const classes =
          typeof element.className === 'string' && element.className
            ? `.${element.className.split(' ')[0]}`
            : '';
        return `${element.tagName.toLowerCase()}${classes} "${name}"`;
      };
      // Glyphs against the boxes that clip them. A line's ink (measured on a canvas in the
      // line's own font) hangs from its baseline, which lies the font's ascent below the top
      // of the text's box; Arabic dots and marks reach well past the font's declared descent.
      const findCutGlyphs = async (): Promise<string[]> => {
        // The Arabic faces load once Arabic text shows; in English they may not have yet.
        await Promise.all(
          ['400', '700'].map((weight) => document.fonts.load(`${weight} 16px Almarai`, deepestMarks)),
        );
        await document.fonts.ready;
        const context = document.createElement('canvas').getContext('2d');
        if (!context) return ['no canvas to measure glyphs on'];
        const ink = (style: CSSStyleDeclaration, line: string) => {
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const metrics = context.measureText(line);
          return {
            fontAscent: metrics.fontBoundingBoxAscent,
            fontDescent: metrics.fontBoundingBoxDescent,
            above: metrics.actualBoundingBoxAscent,
            below: metrics.actualBoundingBoxDescent,
          };
        };
        // The flat tree: a slotted node's parent is its slot, a shadow root's its host.
        const parentOf = (node: Node): Element | null => {
          if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
          if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
          const parent = node.parentNode;
          return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
        };
        const containsPaint = (style: CSSStyleDeclaration) => /paint|content|strict/.test(style.contain);
        const holdsAbsolute = (style: CSSStyleDeclaration) =>
          style.position !== 'static' || style.transform !== 'none' || containsPaint(style);
        const holdsFixed = (style: CSSStyleDeclaration) =>
          style.transform !== 'none' || style.filter !== 'none' || containsPaint(style);
        /** The vertical span an element lets its content show in, or none when it does not clip. */
        const clipOf = (element: Element, style: CSSStyleDeclaration) => {
          if (style.display === 'inline' || style.display === 'contents') return undefined;
          const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
          if (style.overflowY === 'visible' && !containsPaint(style)) return undefined;
          const top = element.getBoundingClientRect().top + Number.parseFloat(style.borderTopWidth);
          // What a scroller holds is reached by scrolling: only ink past its scrolled extent is lost.
          if (scrolls)
            return { top: top - element.scrollTop, bottom: top - element.scrollTop + element.scrollHeight };
          return { top, bottom: top + element.clientHeight };
        };
        /** The boxes that clip an element's content, through the containing blocks of positioned boxes. */
        const clippersOf = (start: Element) => {
          const clippers: { element: Element; top: number; bottom: number }[] = [];
          let positioned: 'none' | 'absolute' | 'fixed' = 'none';
          for (let element: Element | null = start; element; element = parentOf(element)) {
            const style = getComputedStyle(element);
            const inChain =
              positioned === 'none' || (positioned === 'absolute' ? holdsAbsolute(style) : holdsFixed(style));
            if (!inChain) continue;
            const clip = clipOf(element, style);
            if (clip) clippers.push({ element, ...clip });
            // Past a scroller, what its content shows depends on how far it is scrolled.
            if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
            positioned =
              style.position === 'absolute' ? 'absolute' : style.position === 'fixed' ? 'fixed' : 'none';
          }
          return clippers;
        };
        const cut: string[] = [];
        const report = (
          box: Element,
          line: string,
          inkTop: number,
          inkBottom: number,
          span: { top: number; bottom: number },
        ) => {
          const above = span.top - inkTop;
          const below = inkBottom - span.bottom;
          if (above <= 0.5 && below <= 0.5) return;
          const side = below > above ? `${below.toFixed(1)} px below` : `${above.toFixed(1)} px above`;
          // A box inside a component is named after the component that holds it.
          const root = box.getRootNode();
          const name =
            root instanceof ShadowRoot
              ? `${describe(root.host)} ${box.tagName.toLowerCase()}.${box.classList[0] ?? ''}`
              : describe(box);
          cut.push(`${name} cuts "${line.trim().slice(0, 30)}" ${side}`);
        };

        // Text: every rendered line of every text node, in the page and in shadow roots.
        const texts: Text[] = [];
        const collect = (root: Node) => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
            if (node instanceof Text && node.data.trim()) texts.push(node);
            else if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
          }
        };
        collect(document.body);
        const range = document.createRange();
        /** Each rendered line of a text node: a wrapped node is split at its words, grouped by their tops. */
        const linesOf = (text: Text) => {
          range.selectNodeContents(text);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
          const lines = new Map<number, { line: string; top: number; bottom: number }>();
          const [first] = rects;
          if (!first) return [];
          if (rects.length === 1) lines.set(0, { line: text.data, top: first.top, bottom: first.bottom });
          else {
            for (const word of text.data.matchAll(/\S+/g)) {
              range.setStart(text, word.index);
              range.setEnd(text, word.index + word[0].length);
              const rect = range.getClientRects()[0];
              if (!rect) continue;
              const key = Math.round(rect.top);
              const entry = lines.get(key);
              if (entry) entry.line += ` ${word[0]}`;
              else lines.set(key, { line: word[0], top: rect.top, bottom: rect.bottom });
            }
          }
          return [...lines.values()];
        };
        /** Where the ink of a text node's lines lies against the boxes that clip them, as laid out now. */
        const inkAgainstClippers = (text: Text, element: Element) => {
          const found: {
            box: Element;
            line: string;
            inkTop: number;
            inkBottom: number;
            top: number;
            bottom: number;
          }[] = [];
          const clippers = clippersOf(element);
          const style = getComputedStyle(element);
          for (const { line, top, bottom } of linesOf(text)) {
            const glyphs = ink(style, line);
            const baseline = top + glyphs.fontAscent;
            for (const clipper of clippers) {
              // A line laid out wholly outside a box is hidden on purpose (a clamp, a closed panel).
              if (bottom <= clipper.top || top >= clipper.bottom) continue;
              found.push({
                box: clipper.element,
                line,
                inkTop: baseline - glyphs.above,
                inkBottom: baseline + glyphs.below,
                top: clipper.top,
                bottom: clipper.bottom,
              });
            }
          }
          return found;
        };
        for (const text of texts) {
          // A slot has no box of its own: the text's own parent tells whether it is shown.
          const shown = text.parentElement ?? parentOf(text);
          const element = parentOf(text);
          if (!element || !shown?.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
            continue;
          const found = inkAgainstClippers(text, element);
          if (found.length === 0) continue;
          if ((text.parentElement ?? element).closest(onlyPickedValues) !== null) {
            for (const { box, line, inkTop, inkBottom, top, bottom } of found)
              report(box, line, inkTop, inkBottom, { top, bottom });
            continue;
          }
          // The same box showing the deepest marks instead, laid out for them (a line of the
          // normal height grows with the fonts it uses), then given its own text back.
          const own = text.data;
          text.data = deepestMarks;
          found.push(...inkAgainstClippers(text, element));
          text.data = own;
          for (const { box, line, inkTop, inkBottom, top, bottom } of found)
            report(box, line, inkTop, inkBottom, { top, bottom });
        }

        // One-line inputs draw their text in an inner box one line high, which clips it; the
        // browser takes the normal line height there when the given one is not above the font size.
        // A line's height and its baseline are read off a probe laid out as that line.
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;visibility:hidden;white-space:pre;top:0;left:0';
        const baselineMark = document.createElement('span');
        baselineMark.style.cssText = 'display:inline-block;width:0;height:0';
        document.body.append(probe);
        for (const input of document.querySelectorAll('input')) {
          if (/^(hidden|checkbox|radio|range|color|file|submit|button|image|reset)$/.test(input.type))
            continue;
          if (!input.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
          const style = getComputedStyle(input);
          const given = Number.parseFloat(style.lineHeight);
          probe.style.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          probe.style.lineHeight =
            Number.isNaN(given) || given <= Number.parseFloat(style.fontSize) ? 'normal' : `${given}px`;
          // What it shows, and the deepest marks a customer may type into it (empty or not).
          const shownLine = input.value || input.placeholder;
          for (const line of shownLine.trim() ? [shownLine, deepestMarks] : [deepestMarks]) {
            probe.replaceChildren(line, baselineMark);
            const height = probe.getBoundingClientRect().height;
            const baseline = baselineMark.getBoundingClientRect().top - probe.getBoundingClientRect().top;
            const glyphs = ink(style, line);
            report(input, line, baseline - glyphs.above, baseline + glyphs.below, { top: 0, bottom: height });
          }
        }
        probe.remove();
        return [...new Set(cut)];
      };

      const openModals = [...document.querySelectorAll('ion-modal.show-modal:not(.overlay-hidden)')];
      const scope = openModals.at(-1) ?? document.querySelector(visiblePage) ?? document.body;

      const wideScrollers: string[] = [];
      for (const content of scope.querySelectorAll('ion-content')) {
        const getScrollElement: unknown = Reflect.get(content, 'getScrollElement');
        if (typeof getScrollElement !== 'function') continue;
        const scroller: unknown = await Reflect.apply(getScrollElement, content, []);
        if (scroller instanceof HTMLElement && scroller.scrollWidth > scroller.clientWidth + 1) {
          wideScrollers.push(`${describe(content)}: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
        }
      }
      for (const element of scope.querySelectorAll<HTMLElement>('*')) {
        const overflowX = getComputedStyle(element).overflowX;
        if (
          (overflowX === 'auto' || overflowX === 'scroll') &&
          element.scrollWidth > element.clientWidth + 1
        ) {
          wideScrollers.push(`${describe(element)}: ${element.scrollWidth} > ${element.clientWidth}`);
        }
      }

      const coveredControls: string[] = [];
      for (const control of scope.querySelectorAll(controls)) {
        const box = control.getBoundingClientRect();
        const style = getComputedStyle(control);
        if (
          box.width < 1 ||
          box.height < 1 ||
          style.visibility === 'hidden' ||
          style.pointerEvents === 'none'
        )
          continue;
        if (control.closest('[aria-hidden="true"], [inert]')) continue;
        // Only controls fully on screen: the rest are reached by scrolling.
        if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight)
          continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || control.contains(hit) || hit.contains(control)) continue;
        const overlay = hit.closest(overlays);
        if (overlay && !overlay.contains(control)) continue;
        coveredControls.push(`${describe(control)} is covered by ${describe(hit)}`);
      }

      return {
        viewportWidth: window.innerWidth,
        documentWidth: document.documentElement.scrollWidth,
        wideScrollers,
        coveredControls,
        cutGlyphs: await findCutGlyphs(),
      };
    },
    {
      visiblePage: VISIBLE_PAGE,
      controls: CONTROLS,
      overlays: OVERLAYS,
      deepestMarks: DEEPEST_MARKS,
      onlyPickedValues: ONLY_PICKED_VALUES,
    },
  );
}

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];

for (const stop of [...TOUR, ...PICKER_STOPS]) {
  for (const language of LANGUAGES) {
    test(`${stop.name} in ${language} fits the phone's width, overlaps no control and cuts no glyph`, async ({
      page,
      request,
      consoleGuard,
    }, testInfo) => {
      consoleGuard.allow(...(EXPECTED_CONSOLE_ERRORS[stop.name] ?? []));
      await stop.open(await tourContext(page, request, language));
      await settle(page);

      const shot = testInfo.outputPath(`${stop.name}-${language}.png`);
      await page.screenshot({ path: shot });
      await testInfo.attach(`${stop.name}-${language}`, { path: shot, contentType: 'image/png' });

      const report = await measureLayout(page);
      expect
        .soft(report.documentWidth, 'the document scrolls sideways')
        .toBeLessThanOrEqual(report.viewportWidth);
      expect.soft(report.wideScrollers, 'content wider than its scroll area').toEqual([]);
      expect.soft(report.coveredControls, 'controls covered by other elements').toEqual([]);
      expect.soft(report.cutGlyphs, 'glyphs cut off by the box that holds them').toEqual([]);
    });
  }
}

async function openStop(
  page: Page,
  request: Parameters<typeof tourContext>[1],
  name: string,
  language: Language,
) {
  const stop = TOUR.find((candidate) => candidate.name === name);
  if (!stop) throw new Error(`no tour stop ${name}`);
  await stop.open(await tourContext(page, request, language));
  await settle(page);
}

for (const language of LANGUAGES) {
  test(`the sign-up button is 80 % of the screen's width (${language})`, async ({ page, request }) => {
    await openStop(page, request, 'complete-registration', language);
    const button = visiblePage(page).getByRole('button', { name: text(language, 'signUp'), exact: true });
    const box = await button.boundingBox();
    expect(box?.width).toBeCloseTo((page.viewportSize()?.width ?? 0) * 0.8, 0);
  });
}

test('the all-categories screen writes its names larger than the all-occasions screen', async ({
  page,
  request,
}) => {
  const nameSize = () =>
    visiblePage(page)
      .locator('.catalogue-card-name')
      .first()
      .evaluate((name) => Number.parseFloat(getComputedStyle(name).fontSize));
  await openStop(page, request, 'all-categories', 'ar');
  const categories = await nameSize();
  await openStop(page, request, 'all-occasions', 'ar');
  expect(categories).toBeGreaterThan(await nameSize());
});

// The glyph check itself: boxes made too low on purpose, one of each kind it looks into.
test('the glyph check sees a glyph cut by a box, a one-line input, a box inside a component and a box too low for the deepest marks', async ({
  page,
  request,
}) => {
  await TOUR.find((stop) => stop.name === 'home')?.open(await tourContext(page, request, 'ar'));
  await settle(page);
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = '.home-header__city-name { line-height: 10px; }';
    document.head.append(style);
    const input = document.createElement('input');
    input.className = 'glyph-probe-input';
    input.value = 'علي';
    input.style.cssText = 'position:fixed;top:0;left:0;height:40px;font-size:16px;line-height:17px';
    document.body.append(input);
    const host = document.createElement('div');
    host.className = 'glyph-probe-host';
    host.style.cssText = 'position:fixed;top:60px;left:0';
    host.textContent = 'طلباتي';
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML =
      '<div class="glyph-probe-title" style="overflow:hidden;line-height:12px"><slot></slot></div>';
    document.body.append(host);
    // High enough for its own Latin text, not for an Arabic name with a kasra under its first letter.
    const latin = document.createElement('div');
    latin.className = 'glyph-probe-latin';
    latin.style.cssText = 'position:fixed;top:100px;left:0;font-size:16px;line-height:20px;overflow:hidden';
    latin.textContent = 'Roses';
    document.body.append(latin);
    const empty = document.createElement('input');
    empty.className = 'glyph-probe-empty';
    empty.style.cssText = 'position:fixed;top:140px;left:0;height:40px;font-size:16px;line-height:18px';
    document.body.append(empty);
  });
  const { cutGlyphs } = await measureLayout(page);
  for (const box of [
    /home-header__city-name/,
    /input\.glyph-probe-input .*cuts "علي"/,
    /glyph-probe-host.* div\.glyph-probe-title/,
    new RegExp(`div\\.glyph-probe-latin .*cuts "${DEEPEST_MARKS}"`),
    new RegExp(`input\\.glyph-probe-empty .*cuts "${DEEPEST_MARKS}"`),
  ])
    expect(
      cutGlyphs.some((line) => box.test(line)),
      `${box} in ${JSON.stringify(cutGlyphs)}`,
    ).toBe(true);
  // Its own text fits: only the marks are too deep for it.
  expect(cutGlyphs.filter((line) => line.includes('cuts "Roses"'))).toEqual([]);
});
