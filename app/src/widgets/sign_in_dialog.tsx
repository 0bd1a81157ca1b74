import { IonIcon, IonModal } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useLocalizations } from '../localization/app_localization';
import { localize } from '../utils/constants';
import './catalogue.css';

/** The dialog's content: a warning badge that scales in, the title, the text and two buttons. */
export function SignInDialogBody({ onCancel, onSignIn }: { onCancel: () => void; onSignIn: () => void }) {
  const l = useLocalizations();
  return (
    <div className="sign-in-dialog-body" role="alertdialog" aria-labelledby="sign-in-dialog-title">
      <div className="sign-in-dialog-warning" aria-hidden="true">
        <IonIcon icon={warning} />
      </div>
      <h2 id="sign-in-dialog-title">{localize(l, 'signIn')}</h2>
      <p>{localize(l, 'mustLogin')}</p>
      <div className="sign-in-dialog-buttons">
        <button type="button" className="sign-in-dialog-sign-in" onClick={onSignIn}>
          {localize(l, 'signIn')}
        </button>
        <button type="button" className="sign-in-dialog-cancel" onClick={onCancel}>
          {localize(l, 'cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks a signed-out customer to sign in. `onSignIn` is the caller's way to the
 * login screen; a tap outside the dialog or the back key closes it like `cancel`.
 */
export function SignInDialog({
  isOpen,
  onCancel,
  onSignIn,
}: {
  isOpen: boolean;
  onCancel: () => void;
  onSignIn: () => void;
}) {
  const l = useLocalizations();
  return (
    <IonModal
      className="sign-in-dialog"
      aria-label={localize(l, 'signIn')}
      isOpen={isOpen}
      onDidDismiss={onCancel}
    >
      <SignInDialogBody onCancel={onCancel} onSignIn={onSignIn} />
    </IonModal>
  );
}
