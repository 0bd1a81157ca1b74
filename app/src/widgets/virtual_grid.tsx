import type { ReactNode } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import './catalogue.css';

// Cards rendered before the scroll element of the page is known (first paint, and jsdom).
const FIRST_SCREEN_COUNT = 8;

/**
 * A two-column grid of many items that only draws the rows near the screen, so
 * a category of thousands of products opens and scrolls as fast as a short one.
 */
export function VirtualGrid<Item>({
  items,
  scrollElement,
  itemKey,
  renderItem,
}: {
  items: readonly Item[];
  scrollElement: HTMLElement | undefined;
  itemKey: (item: Item, index: number) => string | number;
  renderItem: (item: Item) => ReactNode;
}) {
  if (!scrollElement) {
    return (
      <div className="catalogue-grid">
        {items.slice(0, FIRST_SCREEN_COUNT).map((item, index) => (
          <div className="catalogue-tile" key={itemKey(item, index)}>
            {renderItem(item)}
          </div>
        ))}
      </div>
    );
  }
  return (
    <VirtuosoGrid
      customScrollParent={scrollElement}
      data={items}
      computeItemKey={(index, item) => itemKey(item, index)}
      listClassName="catalogue-grid"
      itemClassName="catalogue-tile"
      // The first screen draws before any measurement, so cards show on the first frame.
      initialItemCount={Math.min(items.length, FIRST_SCREEN_COUNT)}
      // Rows drawn beyond the screen: enough for a fast fling, few enough that every frame's
      // style, paint and layer work over the drawn cards stays small on a slow phone.
      increaseViewportBy={{ top: 200, bottom: 400 }}
      itemContent={(_index, item) => renderItem(item)}
    />
  );
}
