import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { memo } from 'react';
import { BackButton } from './back_button';
import { SearchField } from './search_field';
import './catalogue.css';

/**
 * The top of the category and search screens: back, the title, and a search field that submits on Enter.
 * Memoised: a screen redraws when its list arrives, and its bar of Ionic components need not redraw with it.
 */
export const CatalogueHeader = memo(function CatalogueHeader({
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
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="catalogue-toolbar">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      <IonToolbar className="catalogue-toolbar">
        <div className="catalogue-search">
          <SearchField value={searchText} onChange={onSearchTextChange} onSubmit={onSubmit} />
        </div>
      </IonToolbar>
    </IonHeader>
  );
});
