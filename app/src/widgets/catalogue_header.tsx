import { IonButtons, IonHeader, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import { BackButton } from './back_button';
import './catalogue.css';

/** The top of the category and search screens: back, the title, and a search field that submits on Enter. */
export function CatalogueHeader({
  title,
  searchText,
  onSearchTextChange,
  onSubmit,
}: {
  title: string | undefined;
  searchText: string;
  onSearchTextChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const l = useLocalizations();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="catalogue-toolbar">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      <IonToolbar className="catalogue-toolbar">
        <IonSearchbar
          className="catalogue-search"
          placeholder={localize(l, 'search')}
          enterkeyhint="search"
          inputmode="search"
          showClearButton="never"
          value={searchText}
          onIonInput={(event) => onSearchTextChange(event.detail.value ?? '')}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSubmit();
          }}
        />
      </IonToolbar>
    </IonHeader>
  );
}
