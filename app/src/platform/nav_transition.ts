// Ionic's page transition in md mode, loaded apart from the first screen's script: the splash
// needs none, and it is in well before the first push.
export { mdTransitionAnimation } from '@ionic/core/components';
