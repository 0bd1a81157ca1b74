import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/API/api';
import { LocalizationsContext } from '../src/localization/app_localization';
import { City } from '../src/models/city';
import { OnBoardPage } from '../src/pages/onboard_page';
import { usePreferenceStore } from '../src/platform/preferences';
import { FakePreferenceStore } from '../src/platform/preferences_fake';
import { PrefManager } from '../src/prefs/pref_manager';
import { HolderSet, HoldersProvider } from '../src/providers/holders';
import { AppNavigator } from '../src/utils/app_navigator';
import { entranceOffset } from '../src/utils/transform_animation';
import { EN_TABLE } from './support/account_screen';

let store: FakePreferenceStore;
let reset: ReturnType<typeof vi.spyOn>;
let getCities: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  store = new FakePreferenceStore();
  usePreferenceStore(store);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  reset = vi.spyOn(AppNavigator, 'reset').mockResolvedValue(undefined);
  getCities = vi.spyOn(Api, 'getCities').mockResolvedValue(undefined);
  PrefManager.isFirstTime = undefined;
  Object.assign(PrefManager.currentCity, new City());
  Api.cities = [
    new City({ id: 1, name: 'الرياض' }),
    new City({ id: 2, name: 'جدة' }),
    new City({ id: 3, name: 'الدمام' }),
  ];
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  const holders = new HolderSet();
  render(
    <HoldersProvider holders={holders}>
      <LocalizationsContext.Provider value={EN_TABLE}>
        <OnBoardPage />
      </LocalizationsContext.Provider>
    </HoldersProvider>,
  );
  return holders;
}

const tile = (name: string) => screen.getByRole('button', { name, hidden: true });
const opacities = () => ['الرياض', 'جدة', 'الدمام'].map((name) => tile(name).style.opacity);
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

describe('OnBoardPage', () => {
  it('chooses the language from the bottom row, then opens the city panel', async () => {
    const holders = mount();
    // The bottom row comes first in the page; the panel's own row is still out of sight.
    const [englishBottom] = screen.getAllByRole('button', { name: 'English', hidden: true });
    const panel = document.querySelector('.onboard-panel');
    expect(panel?.classList.contains('onboard-panel--open')).toBe(false);
    if (!englishBottom) throw new Error('no English box');
    await act(async () => {
      fireEvent.click(englishBottom);
    });
    expect(holders.appLanguage.langCode).toBe('en');
    expect(panel?.classList.contains('onboard-panel--open')).toBe(true);
    expect(store.values.get('language_code')).toBe('en');
  });

  it('loads the cities again in each language chosen, one load after the other, keeping the last', async () => {
    const cityNames = { ar: ['الرياض', 'جدة', 'الدمام'], en: ['Riyadh', 'Jeddah', 'Dammam'] };
    const answers: Array<() => void> = [];
    const asked: Array<string | undefined> = [];
    getCities.mockImplementation(() => {
      const language = Api.language ?? 'ar';
      asked.push(language);
      return new Promise<void>((resolve) => {
        answers.push(() => {
          Api.cities = cityNames[language].map((name, index) => new City({ id: index + 1, name }));
          resolve();
        });
      });
    });
    mount();
    const [englishBottom] = screen.getAllByRole('button', { name: 'English', hidden: true });
    const [, arabicTop] = screen.getAllByRole('button', { name: 'العربية', hidden: true });
    if (!englishBottom || !arabicTop) throw new Error('no language boxes');
    await act(async () => {
      fireEvent.click(englishBottom);
    });
    await act(async () => {
      fireEvent.click(arabicTop);
    });
    // The tiles shown stay until a list is in; the second load waits for the first.
    expect(asked).toEqual(['en']);
    expect(opacities()).toHaveLength(3);
    await act(async () => answers.shift()?.());
    await flush();
    expect(tile('Jeddah')).toBeTruthy();
    expect(asked).toEqual(['en', 'ar']);
    await act(async () => answers.shift()?.());
    await flush();
    expect(tile('جدة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Jeddah', hidden: true })).toBeNull();
  });

  it('dims only the untapped tiles once a city is tapped, and completes onboarding once', async () => {
    mount();
    expect(opacities()).toEqual(['1', '1', '1']);
    fireEvent.click(tile('جدة'));
    expect(opacities()).toEqual(['0.4', '1', '0.4']);
    fireEvent.click(tile('جدة'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    await flush();
    expect(PrefManager.isFirstTime).toBe(true);
    expect(PrefManager.currentCity.toMap()).toMatchObject({ id: 2, name: 'جدة' });
    expect(reset).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith('homePage');
  });

  it('stores the city tapped last when two taps come quickly', async () => {
    mount();
    fireEvent.click(tile('جدة'));
    fireEvent.click(tile('الدمام'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    await flush();
    expect(store.values.get('cityID')).toBe('3');
    expect(PrefManager.currentCity.name).toBe('الدمام');
  });

  it('stays on the grid when the store write fails', async () => {
    mount();
    store.failNext = true;
    fireEvent.click(tile('الرياض'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    await flush();
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('entranceOffset', () => {
  const screenSize = { width: 400, height: 800 };
  it.each([
    ['vertical', true, { x: 0, y: 800 }],
    ['horizontal', true, { x: 400, y: 0 }],
    ['horizontal', false, { x: -400, y: 0 }],
    ['diagonal', false, { x: -400, y: 0 }],
  ])('starts %s (from right: %s) at %o and ends in place', (direction, fromRight, start) => {
    expect(entranceOffset(direction, fromRight, 1, screenSize)).toEqual(start);
    expect(entranceOffset(direction, fromRight, 0, screenSize)).toMatchObject({ x: expect.closeTo(0), y: 0 });
  });
});
