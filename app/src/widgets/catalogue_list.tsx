import type { ReactNode } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import './catalogue.css';

/** How many shimmering cards stand in for a list that has not arrived yet. */
const PLACEHOLDER_COUNT = 10;

/**
 * A catalogue list in its three states: placeholder cards while it is absent,
 * the noProductsFound text when it is empty, and the items otherwise.
 */
export function CatalogueList<Item>({
  items,
  renderItems,
}: {
  items: readonly Item[] | undefined;
  renderItems: (items: readonly Item[]) => ReactNode;
}) {
  const l = useLocalizations();
  if (items === undefined) return <PlaceholderGrid />;
  if (items.length === 0) return <EmptyListText text={localize(l, 'noProductsFound')} />;
  return renderItems(items);
}

/**
 * The grid of shimmering placeholder cards shown while a list is absent. Plain elements with a CSS
 * shimmer: they are drawn in the screen's opening frame, where ten components of their own would
 * each build a shadow tree first.
 */
function PlaceholderGrid() {
  return (
    <div className="catalogue-grid" aria-busy="true" data-testid="placeholder-grid">
      {Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders have no identity of their own
        <div className="catalogue-tile" key={index}>
          <div className="catalogue-skeleton" />
        </div>
      ))}
    </div>
  );
}

/** The centred text shown for an empty list. */
function EmptyListText({ text }: { text: string }) {
  return <div className="catalogue-empty">{text}</div>;
}
