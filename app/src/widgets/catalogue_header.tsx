import { memo } from 'react';
import { BackButton } from './back_button';
import { SearchField } from './search_field';
import './catalogue.css';

/**
 * The top of the category and search screens: back, the title, and a search field that submits on Enter.
 * Plain elements rather than Ionic's header, toolbars, buttons slot and title, which build five
 * components of their own in the screen's opening frame (the frame a tap on a home tile waits for).
 * Memoised: a screen redraws when its list arrives, and its bar need not redraw with it.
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
    <header className="catalogue-header">
      <div className="catalogue-header__bar">
        <BackButton />
        <h1 className="catalogue-header__title own-direction" dir="auto">
          {title}
        </h1>
      </div>
      <div className="catalogue-search">
        <SearchField value={searchText} onChange={onSearchTextChange} onSubmit={onSubmit} />
      </div>
    </header>
  );
});
