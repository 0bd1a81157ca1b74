import { said } from '../text/said';

/** What the catalogue's operations answer besides their records. */
export const catalogueMessages = {
  found: said('تم جلب البيانات بنجاح', 'Here it is'),
  noProduct: said('المنتج غير موجود', 'There is no such product'),
  nothingFound: said('لا توجد منتجات مطابقة لبحثك', 'No product matches your search'),
  typeSomething: said('اكتب اسم المنتج الذي تبحث عنه', 'Type the name of the product you are looking for'),
} as const;
