import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import './search_field.css';

/**
 * A search field: the magnifier at the start, the text as typed (blanks included), and Enter
 * to submit. A plain input rather than Ionic's searchbar, which sets up a component with three
 * icons of its own on the first frame of the screens that show it.
 */
export function SearchField({
  value,
  onChange,
  onSubmit,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const l = useLocalizations();
  const label = localize(l, 'search');
  return (
    <div className="search-field">
      {/* Ionicons' "search-sharp". */}
      <svg className="search-field__icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d="M464 428 339.92 303.9a160.48 160.48 0 0 0 30.72-94.58C370.64 120.37 298.27 48 209.32 48S48 120.37 48 209.32s72.37 161.32 161.32 161.32a160.48 160.48 0 0 0 94.58-30.72L428 464ZM209.32 319.69a110.38 110.38 0 1 1 110.37-110.37 110.5 110.5 0 0 1-110.37 110.37" />
      </svg>
      <input
        type="search"
        value={value}
        placeholder={label}
        aria-label={label}
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter that ends a composition (an input method) only confirms the text.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSubmit();
        }}
      />
    </div>
  );
}
