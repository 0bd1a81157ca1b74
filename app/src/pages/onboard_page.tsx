import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { City } from '../models/city';
import { PrefManager } from '../prefs/pref_manager';
import { useAppLanguage } from '../providers/holders';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import '../theme/onboard_page.css';

export const CITY_TAP_PAUSE_MS = 500;

type LanguageChoice = 0 | 1; // 0 Arabic, 1 English

function LanguageRow({
  chosen,
  onChoose,
  className,
  isCovered = false,
}: {
  chosen: LanguageChoice | undefined;
  onChoose: (choice: LanguageChoice) => void;
  className: string;
  isCovered?: boolean;
}) {
  // Right to left whatever the language: Arabic on the right, English on the left.
  return (
    <div className={`onboard-languages ${className}`} dir="rtl" inert={isCovered} aria-hidden={isCovered}>
      <button
        type="button"
        lang="ar"
        className={`onboard-language${chosen === 0 ? ' onboard-language--chosen' : ''}`}
        aria-pressed={chosen === 0}
        onClick={() => onChoose(0)}
      >
        العربية
      </button>
      <button
        type="button"
        lang="en"
        className={`onboard-language${chosen === 1 ? ' onboard-language--chosen' : ''}`}
        aria-pressed={chosen === 1}
        onClick={() => onChoose(1)}
      >
        English
      </button>
    </div>
  );
}

/** First run: pick the language, then the delivery city; the city completes onboarding. */
export function OnBoardPage() {
  const l = useLocalizations();
  const appLanguage = useAppLanguage();
  const [chosenLanguage, setChosenLanguage] = useState<LanguageChoice>();
  const [isLanguageChosen, setIsLanguageChosen] = useState(false);
  const [chosenCityId, setChosenCityId] = useState<number>();
  // Each pending move stores the city tapped last at the moment it runs.
  const chosenCity = useRef<City | undefined>(undefined);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const citiesReload = useRef<Promise<void>>(Promise.resolve());
  const [, setCitiesVersion] = useState(0);
  const isShown = useRef(true);

  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
      timers.current.forEach(clearTimeout);
    };
  }, []);

  const chooseLanguage = (choice: LanguageChoice) => {
    if (choice === chosenLanguage) return;
    if (!isLanguageChosen) setIsLanguageChosen(true);
    setChosenLanguage(choice);
    const languageCode = choice === 0 ? 'ar' : 'en';
    appLanguage.changeLanguage({ languageCode });
    // The start-up loaded the cities in the language stored then: they come again in the chosen one,
    // one load after the other so that the last choice's list is the one kept. The tiles shown stay
    // until the list is in (or for good, should it fail).
    citiesReload.current = citiesReload.current
      .then(() => Api.getCities())
      .then(
        () => {
          if (isShown.current) setCitiesVersion((version) => version + 1);
        },
        (error: unknown) => console.log('cities reload failed', error),
      );
  };

  const goToNextPage = async () => {
    try {
      await PrefManager.setFirstTime(true);
      const city = chosenCity.current;
      if (city) await PrefManager.setCurrentCity(city);
      await AppNavigator.reset('homePage');
    } catch (error) {
      // Stays on the grid; another tap tries again.
      console.log('onboarding could not be completed', error);
    }
  };

  const chooseCity = (city: City) => {
    if (city.id === chosenCityId) return;
    chosenCity.current = city;
    setChosenCityId(city.id);
    timers.current.push(setTimeout(goToNextPage, CITY_TAP_PAUSE_MS));
  };

  const cities = Api.cities ?? [];

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="onboard">
          <img className="onboard__logo" src="assets/images/icon.png" alt="Tilvora" />
          <LanguageRow
            chosen={isLanguageChosen ? chosenLanguage : undefined}
            onChoose={chooseLanguage}
            className="onboard-languages--bottom"
            isCovered={isLanguageChosen}
          />
          <section
            className={`onboard-panel${isLanguageChosen ? ' onboard-panel--open' : ''}`}
            inert={!isLanguageChosen}
            aria-hidden={!isLanguageChosen}
          >
            <LanguageRow
              chosen={chosenLanguage}
              onChoose={chooseLanguage}
              className="onboard-languages--top"
            />
            <h2 className="onboard-panel__question">{localize(l, 'toWhichCountry')}</h2>
            <div className="onboard-cities">
              {cities.map((city) => (
                <button
                  type="button"
                  key={city.id}
                  className="onboard-city"
                  // Before any tap every tile is at full strength; afterwards only the tapped one.
                  style={{ opacity: chosenCityId === undefined || chosenCityId === city.id ? 1 : 0.4 }}
                  aria-pressed={chosenCityId === city.id}
                  onClick={() => chooseCity(city)}
                >
                  <span className="onboard-city__picture">
                    <img className="net-image" src={city.image} alt="" loading="lazy" />
                  </span>
                  <span className="onboard-city__name" dir="auto">
                    {city.name}
                  </span>
                </button>
              ))}
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
