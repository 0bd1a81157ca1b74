import { demoPictureCache } from '../../seed/demo_catalogue';
import { planDemoImport } from '../../src/catalogue/demo_shop';

export default async function convertDemoPictures(): Promise<void> {
  await planDemoImport(demoPictureCache);
}
