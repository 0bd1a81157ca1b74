import { IonContent, IonModal } from '@ionic/react';
import { Api } from '../API/api';
import { useLocalizations } from '../localization/app_localization';
import type { City } from '../models/city';
import { PrefManager } from '../prefs/pref_manager';
import { useAppLanguage } from '../providers/holders';
import { localize } from '../utils/constants';
import { TransformAnimation } from '../utils/transform_animation';

/**
 * The home screen's city sheet: `toWhichCountry` over a grid of the cities, the current one
 * opaque, each tile sliding in from the start edge. Loaded when first opened, with Ionic's
 * modal, which the home screen's first frame does not need.
 */
export interface CitySheetProps {
  isOpen: boolean;
  onClose: () => void;
  lastTappedId: number | undefined;
  onTap: (city: City) => void;
}

export function CitySheet({ isOpen, onClose, lastTappedId, onTap }: CitySheetProps) {
  const l = useLocalizations();
  const appLanguage = useAppLanguage();
  const cities = Api.cities ?? [];
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={0.55}
      breakpoints={[0, 0.55]}
      className="home-city-sheet"
      aria-label={localize(l, 'toWhichCountry')}
    >
      <IonContent className="ion-padding">
        <h2 className="home-city-sheet__question">{localize(l, 'toWhichCountry')}</h2>
        <div className="home-city-grid">
          {cities.map((city) => (
            <TransformAnimation
              key={city.id}
              direction="horizontal"
              durationMs={200}
              fromRight={appLanguage.langCode === 'ar'}
              child={
                <button
                  type="button"
                  className="home-city"
                  style={{ opacity: city.id === PrefManager.currentCity.id ? 1 : 0.4 }}
                  aria-pressed={city.id === PrefManager.currentCity.id}
                  aria-busy={city.id === lastTappedId && city.id !== PrefManager.currentCity.id}
                  onClick={() => onTap(city)}
                >
                  <span className="home-city__picture">
                    <img className="net-image" src={city.image} alt="" loading="lazy" />
                  </span>
                  <span className="home-city__name" dir="auto">
                    {city.name}
                  </span>
                </button>
              }
            />
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}
