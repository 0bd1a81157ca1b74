import { IonButton, IonButtons, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { useAppLanguage } from '../providers/holders';
import { localize } from '../utils/constants';
import {
  addDays,
  type DayChoice,
  type DayTriple,
  dayTriple,
  formatDateText,
  formatTimeText,
  parsePickedDate,
  parsePickedTime,
  pickerValue,
} from '../utils/delivery_format';
import { VerdaneIcons } from './verdane_icons';
import './order_screens.css';

/** The latest day the date picker offers, counted from today. */
const LATEST_DAY_OFFSET = 1825;

export interface DeliveryTimePanelProps {
  isOpen: boolean;
  onDismiss: () => void;
  today: DayTriple;
  tomorrow: DayTriple;
  other: DayTriple | undefined;
  dayChoice: DayChoice;
  timeText: string | undefined;
  onDayChoice: (choice: DayChoice) => void;
  onOtherDate: (day: DayTriple) => void;
  onTimeText: (text: string) => void;
  /** The confirm button; the cart screen judges the choice and closes the panel. */
  onConfirm: () => void;
}

function pickedText(value: string | string[] | null | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A picker's cancel and confirm. Ionic's own pair lies in the picker's shadow tree, out of reach of
 * the app's styles (Material's capitals); these do what they do.
 */
function PickerButtons({ picker }: { picker: RefObject<HTMLIonDatetimeElement | null> }) {
  const l = useLocalizations();
  return (
    <IonButtons slot="buttons" className="picker-buttons">
      <IonButton onClick={() => picker.current?.cancel(true)}>{localize(l, 'cancel')}</IonButton>
      <IonButton onClick={() => picker.current?.confirm(true)}>{localize(l, 'confirm')}</IonButton>
    </IonButtons>
  );
}

/** The day-and-time sheet of the cart screen: three day tiles, a time button and confirm. */
export function DeliveryTimePanel(props: DeliveryTimePanelProps) {
  const l = useLocalizations();
  const language = useAppLanguage();
  const [isDatePickerOpen, setDatePickerOpen] = useState(false);
  const [isTimePickerOpen, setTimePickerOpen] = useState(false);
  const datePicker = useRef<HTMLIonDatetimeElement>(null);
  const timePicker = useRef<HTMLIonDatetimeElement>(null);
  // The pickers start from the moment they open.
  const [pickerNow, setPickerNow] = useState(() => new Date());
  // Western digits in both languages.
  const pickerLocale = language.langCode === 'ar' ? 'ar-u-nu-latn' : 'en-US';

  const openDatePicker = () => {
    setPickerNow(new Date());
    setDatePickerOpen(true);
  };
  const openTimePicker = () => {
    setPickerNow(new Date());
    setTimePickerOpen(true);
  };

  const tile = (choice: DayChoice, label: string, lines: ReactNode) => {
    const isSelected = props.dayChoice === choice;
    return (
      <button
        type="button"
        className={`day-tile${isSelected ? ' day-tile-selected' : ''}`}
        aria-pressed={isSelected}
        aria-label={label}
        onClick={() => {
          props.onDayChoice(choice);
          if (choice === 2) openDatePicker();
        }}
      >
        {lines}
      </button>
    );
  };

  const otherLine =
    props.other === undefined ? localize(l, 'chooseDate') : `${props.other.day} ${props.other.month}`;
  const hasTime = props.timeText !== undefined;

  return (
    <IonModal
      className="order-sheet delivery-time-panel"
      aria-label={localize(l, 'chooseDate')}
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
    >
      <div className="order-sheet-body">
        <div className="sheet-title-row">
          <VerdaneIcons codePoint={0xe805} size={22} color="var(--ion-color-primary)" />
          <span>{localize(l, 'chooseDate')}</span>
        </div>
        <div className="day-tiles">
          {tile(
            0,
            `${localize(l, 'today')} ${props.today.day} ${props.today.month}`,
            <>
              <span>{localize(l, 'today')}</span> <span className="ltr-text">{props.today.day}</span>{' '}
              <span>{props.today.month}</span>
            </>,
          )}
          {tile(
            1,
            `${localize(l, 'tomorrow')} ${props.tomorrow.day} ${props.tomorrow.month}`,
            <>
              <span>{localize(l, 'tomorrow')}</span> <span className="ltr-text">{props.tomorrow.day}</span>{' '}
              <span>{props.tomorrow.month}</span>
            </>,
          )}
          {tile(
            2,
            otherLine,
            <>
              <IonIcon icon={calendarOutline} className="day-tile-icon" aria-hidden="true" />
              <span>{otherLine}</span>
            </>,
          )}
        </div>
        <div className="sheet-title-row">
          <VerdaneIcons codePoint={0xe804} size={22} color="var(--ion-color-primary)" />
          <span>{localize(l, 'chooseTime')}</span>
        </div>
        <IonButton expand="block" fill="outline" className="time-button" onClick={openTimePicker}>
          <span dir="ltr">{props.timeText ?? localize(l, 'chooseTime')}</span>
        </IonButton>
        <IonButton
          expand="block"
          shape="round"
          className={`panel-confirm${hasTime ? '' : ' panel-confirm-waiting'}`}
          onClick={props.onConfirm}
        >
          {localize(l, 'confirm')}
        </IonButton>
      </div>

      <IonModal
        className="picker-dialog"
        aria-label={localize(l, 'chooseDate')}
        isOpen={isDatePickerOpen}
        onDidDismiss={() => setDatePickerOpen(false)}
      >
        {isDatePickerOpen && (
          <IonDatetime
            ref={datePicker}
            presentation="date"
            locale={pickerLocale}
            value={formatDateText(pickerNow)}
            min={formatDateText(pickerNow)}
            max={formatDateText(addDays(pickerNow, LATEST_DAY_OFFSET))}
            onIonChange={(event) => {
              const value = pickedText(event.detail.value);
              const picked = value === undefined ? undefined : parsePickedDate(value);
              if (picked !== undefined) props.onOtherDate(dayTriple(picked));
            }}
          >
            <PickerButtons picker={datePicker} />
          </IonDatetime>
        )}
      </IonModal>

      <IonModal
        className="picker-dialog"
        aria-label={localize(l, 'chooseTime')}
        isOpen={isTimePickerOpen}
        onDidDismiss={() => setTimePickerOpen(false)}
      >
        {isTimePickerOpen && (
          <IonDatetime
            ref={timePicker}
            presentation="time"
            locale={pickerLocale}
            value={pickerValue(pickerNow)}
            onIonChange={(event) => {
              const value = pickedText(event.detail.value);
              const time = value === undefined ? undefined : parsePickedTime(value);
              if (time !== undefined) props.onTimeText(formatTimeText(time.hour, time.minute));
            }}
          >
            <PickerButtons picker={timePicker} />
          </IonDatetime>
        )}
      </IonModal>
    </IonModal>
  );
}
