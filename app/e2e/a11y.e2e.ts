import AxeBuilder from '@axe-core/playwright';
import { expect, type Language, test } from './support/fixtures';
import { EXPECTED_CONSOLE_ERRORS, settle, TOUR, tourContext } from './support/screen_tour';

// Colour pairs that the design fixes and that fall short of 4.5:1. Each one is
// accepted only where it stands; any other contrast failure fails the test.
// (The grey status steps need no entry: they hold pictures, not text.)
const ACCEPTED_CONTRAST: ReadonlyArray<{ foreground: string; background: string; reason: string }> = [
  {
    foreground: '#ffffff',
    background: '#0097a7',
    reason: 'white on the order colour: the add-to-cart and order buttons (3.6:1)',
  },
  {
    foreground: '#ff5252',
    background: '#ffffff',
    reason: 'the red accent of struck-through old prices and of a selected choice (3.4:1)',
  },
  {
    foreground: '#ff5252',
    background: '#f6f6f6',
    reason: 'the red accent of the selected day tile, on the tiles’ light grey (3.0:1)',
  },
  {
    foreground: '#ffffff',
    background: '#9e9e9e',
    reason:
      'white on the grey of a not-yet-ready button: the time panel’s confirm before a time is picked (2.7:1)',
  },
];

// Elements drawn faded on purpose: the city tiles other than the current one are
// at 40 % opacity, which no text colour can bring to 4.5:1.
const ACCEPTED_FADED = [
  { selector: '.home-city__name', reason: 'city sheet: tiles of the other cities at 40 % opacity' },
  {
    selector: '.onboard-city__name',
    reason: 'onboarding: tiles of the other cities at 40 % opacity once one is tapped',
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isAcceptedContrast(data: ContrastData | undefined): boolean {
  return ACCEPTED_CONTRAST.some(
    (pair) =>
      data?.fgColor?.toLowerCase() === pair.foreground && data?.bgColor?.toLowerCase() === pair.background,
  );
}

const LANGUAGES = ['ar', 'en'] as const satisfies Language[];

for (const stop of TOUR) {
  for (const language of LANGUAGES) {
    test(`${stop.name} in ${language} has no serious or critical accessibility violation`, async ({
      page,
      request,
      consoleGuard,
    }) => {
      consoleGuard.allow(...(EXPECTED_CONSOLE_ERRORS[stop.name] ?? []));
      await stop.open(await tourContext(page, request, language));
      await settle(page);

      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze();
      const problems = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .flatMap((violation) =>
          violation.nodes
            .filter(
              (node) =>
                violation.id !== 'color-contrast' ||
                !(
                  isAcceptedContrast(node.any.find((check) => check.id === 'color-contrast')?.data) ||
                  ACCEPTED_FADED.some((faded) => node.target.join(' ').includes(faded.selector))
                ),
            )
            .map(
              (node) =>
                `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
            ),
        );
      expect(problems, problems.join('\n')).toEqual([]);
    });
  }
}
