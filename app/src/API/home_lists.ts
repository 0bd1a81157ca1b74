import { Api } from './api';

/** The home screen's two lists on their way; each resolves true once in, false after a failed load. */
export interface HomeLists {
  categories: Promise<boolean>;
  occasions: Promise<boolean>;
}

/** Starts the home screen's loads in their order: the categories, then the occasions. */
export function startHomeLists(): HomeLists {
  const categories = Api.getCategories().then(() => true);
  const occasions = categories.then(() => Api.getOccasionsCategories()).then(() => true);
  const failed = (error: unknown) => {
    console.log('home lists failed to load', error);
    return false;
  };
  // One failure is logged once: a failed categories load also stops the occasions.
  return { categories: categories.catch(() => false), occasions: occasions.catch(failed) };
}

/**
 * Loads what the home screen shows again, in the language just chosen: its two lists in their order,
 * with the slides and the cities beside them. Each load calls `onLoaded` as it comes in; a failed one
 * leaves its list as it was.
 */
export function reloadHomeLists(onLoaded: () => void): void {
  const lists = startHomeLists();
  lists.categories.then(onLoaded);
  lists.occasions.then(onLoaded);
  for (const load of [Api.getHomeSliderData(), Api.getCities()]) {
    load.then(onLoaded, (error: unknown) => console.log('home reload failed', error));
  }
}
