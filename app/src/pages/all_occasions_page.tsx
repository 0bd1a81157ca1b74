import type { Category } from '../models/category';
import { CategoryListScreen } from './all_categories_page';

/** Every occasion it is given; a card opens the occasion's products. */
export function AllOccasionsPage({ occasions }: { occasions: Category[] | undefined }) {
  return <CategoryListScreen categories={occasions} titleKey="allOccasions" cardStyle="occasions" />;
}
