import {
  calendarOutline,
  heartOutline,
  helpCircleOutline,
  homeOutline,
  languageOutline,
  personCircleOutline,
  receiptOutline,
  settingsSharp,
  timeOutline,
} from 'ionicons/icons';
import { Icon } from './icon';

// The app's icon code points and the glyph drawn for each. Add an entry when a
// screen needs a new code point.
const GLYPHS: Record<number, string> = {
  59392: languageOutline, // language
  59393: homeOutline, // home
  59394: heartOutline, // favourites
  59396: timeOutline, // delivery time
  59397: calendarOutline, // delivery date
  59398: receiptOutline, // orders
  59401: personCircleOutline, // account
  59403: settingsSharp, // settings
};

export interface VerdaneIconsProps {
  codePoint: number;
  size?: number;
  color?: string;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
}

export function VerdaneIcons({ codePoint, size = 24, color, label }: VerdaneIconsProps) {
  return (
    <Icon
      icon={GLYPHS[codePoint] ?? helpCircleOutline}
      style={{ fontSize: `${size}px`, color, flexShrink: 0 }}
      label={label}
    />
  );
}
