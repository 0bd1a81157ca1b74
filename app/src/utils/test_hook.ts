import { Category } from '../models/category';
import { Order } from '../models/order';
import { Product } from '../models/product';
import { AppNavigator } from './app_navigator';

type ArgumentDecoder = (value: unknown) => unknown;

const asCategory: ArgumentDecoder = (value) => Category.fromJson(value);
const asCategoryList: ArgumentDecoder = (value) => {
  if (!Array.isArray(value)) throw new TypeError('expected a list of categories');
  return value.map((item) => Category.fromJson(item));
};
const asIs: ArgumentDecoder = (value) => value;

// How each route's arguments arrive in their JSON forms; unlisted positions pass unchanged.
const DECODERS: Record<string, ArgumentDecoder[]> = {
  categoryPage: [asCategory, asIs],
  allCategoriesPage: [asCategoryList],
  allOccasionsPage: [asCategoryList],
  productPage: [(value) => Product.fromJson(value)],
  orderDetailsPage: [(value) => Order.fromJson(value)],
};

/** Turns a route's arguments from their JSON forms into the records its screen takes. */
export function decodeRouteArguments(name: string, args: readonly unknown[]): unknown[] {
  const decoders = DECODERS[name] ?? [];
  return args.map((value, index) => (decoders[index] ?? asIs)(value));
}

export interface TilvoraTestHook {
  open(name: string, args?: unknown[]): Promise<void>;
  reset(name: string, args?: unknown[]): Promise<void>;
}

declare global {
  interface Window {
    tilvoraTest?: TilvoraTestHook;
  }
}

/** Test builds only: lets end-to-end tests reach screens that no control opens. */
export function installTestHook(): void {
  window.tilvoraTest = {
    open: (name, args = []) => AppNavigator.pushByName(name, decodeRouteArguments(name, args)),
    reset: (name, args = []) => AppNavigator.resetByName(name, decodeRouteArguments(name, args)),
  };
}
