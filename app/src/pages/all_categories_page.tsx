import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { type StringKey, useLocalizations } from '../localization/app_localization';
import type { Category } from '../models/category';
import { AppNavigator } from '../utils/app_navigator';
import { localize } from '../utils/constants';
import { BackButton } from '../widgets/back_button';
import { CatalogueList } from '../widgets/catalogue_list';
import { useContentScrollElement } from '../widgets/use_content_scroll_element';
import { useFailureToast } from '../widgets/use_failure_toast';
import { VirtualGrid } from '../widgets/virtual_grid';
import '../widgets/catalogue.css';

/** How a card draws its picture and name: whole and centred (categories) or cropped to fill (occasions). */
export type CategoryCardStyle = 'categories' | 'occasions';

function CategoryCard({
  category,
  cardStyle,
  onOpen,
}: {
  category: Category;
  cardStyle: CategoryCardStyle;
  onOpen: (category: Category) => void;
}) {
  const isCategories = cardStyle === 'categories';
  return (
    <article className="catalogue-card" aria-label={category.name ?? ''}>
      <button
        type="button"
        className={`catalogue-card-picture${isCategories ? ' picture-scale-down' : ''}`}
        aria-label={category.name ?? ''}
        onClick={() => onOpen(category)}
      >
        <img src={category.image} alt="" loading="lazy" decoding="async" width={165} height={170} />
      </button>
      <div className="catalogue-card-footer" aria-hidden="true" onClick={() => onOpen(category)}>
        <span
          dir="auto"
          className={`catalogue-card-name name-bold ${isCategories ? 'name-centred' : 'name-default'}`}
          style={{ flex: 1 }}
        >
          {category.name}
        </span>
      </div>
    </article>
  );
}

/**
 * The screen shared by the all-categories and all-occasions routes: a title bar
 * and a grid of the list it was given; a card opens that entry's products.
 */
export function CategoryListScreen({
  categories,
  titleKey,
  cardStyle,
}: {
  categories: readonly Category[] | undefined;
  titleKey: StringKey;
  cardStyle: CategoryCardStyle;
}) {
  const l = useLocalizations();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollElement = useContentScrollElement(contentRef);
  const isOccasion = cardStyle === 'occasions';
  const navigationFailed = useFailureToast();
  const openCategory = (category: Category) => {
    AppNavigator.push('categoryPage', [category, isOccasion]).catch(navigationFailed);
  };
  return (
    <IonPage className="catalogue-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="catalogue-toolbar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{localize(l, titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <CatalogueList
          items={categories}
          renderItems={(shown) => (
            <VirtualGrid
              items={shown}
              scrollElement={scrollElement}
              itemKey={(category, index) => `${index}:${category.id}`}
              renderItem={(category) => (
                <CategoryCard category={category} cardStyle={cardStyle} onOpen={openCategory} />
              )}
            />
          )}
        />
      </IonContent>
    </IonPage>
  );
}

/** Every category it is given (the home screen passes `Api.categories`). */
export function AllCategoriesPage({ categories }: { categories: Category[] | undefined }) {
  return <CategoryListScreen categories={categories} titleKey="allCategories" cardStyle="categories" />;
}
