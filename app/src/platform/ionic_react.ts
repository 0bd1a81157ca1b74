// What the app's screens import as '@ionic/react' in a build (vite.config.ts points the name here).
// Ionic's React wrappers are one module, and a module goes whole into one chunk: every wrapper a
// screen uses, with the element code it defines, loaded with the first screen that uses any of
// them. The form controls below bring large elements (the date picker, the select with its alert,
// popover and action sheet) to the few screens with forms; made here, one module each, they join
// those screens' chunks instead, and the bundler drops Ionic's own copies as unused.
export * from '@ionic/react';
export { IonDatetime } from './ionic_datetime';
export { IonInput } from './ionic_input';
export { IonInputOtp } from './ionic_input_otp';
export { IonSelect, IonSelectOption } from './ionic_select';
