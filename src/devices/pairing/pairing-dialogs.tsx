// The two dialogs of pairing: the typed device ID and the device's name.
import { useState } from 'react';
import type { Navigator } from '../../app/navigator';
import type { Translate } from '../../i18n/app-lang';
import { AlertDialog, Button, TextField, showDialog, type OverlayControl } from '../../ui';

/**
 * The shared frame of both questions: it owns the typed text, while each caller supplies the
 * buttons. Enter closes with the trimmed text directly and does not pass through the caller's
 * buttons.
 */
function TextDialog({
  ctl,
  title,
  hint,
  actions,
  upperCase,
  note,
}: {
  ctl: OverlayControl<string>;
  title: string;
  hint: string;
  /**
   * Called again at each render with the current text, so a button's handler closes with what is
   * in the field at that moment.
   */
  actions: (text: string) => React.ReactNode;
  /**
   * Only asks on-screen keyboards for capitals; the text is not converted, so lower-case input
   * reaches the caller as typed.
   */
  upperCase?: boolean;
  /** A line above the field. */
  note?: string;
}) {
  const [text, setText] = useState('');
  return (
    <AlertDialog title={title} actions={actions(text)}>
      {note ? (
        <p className="pairing-dialog-note" data-testid="pairing-dialog-note">
          {note}
        </p>
      ) : null}
      <form
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page.
          e.preventDefault();
          // A second Enter after the dialog has closed must not close it again.
          if (ctl.isOpen()) ctl.close(text.trim());
        }}
      >
        <TextField
          autoFocus
          value={text}
          placeholder={hint}
          aria-label={title}
          autoCapitalize={upperCase ? 'characters' : undefined}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
    </AlertDialog>
  );
}

/** The typed device ID, trimmed; undefined when cancelled or dismissed. `note`: a line above the field. */
export function askDeviceId(nav: Navigator, t: Translate, note?: string): Promise<string | undefined> {
  // Cancel closes without a value, but a blank field that is confirmed resolves with an empty
  // string. The caller has to tell the two apart or, like _addDeviceManually, run the result
  // through scannedId.
  return showDialog<string>(
    nav,
    (ctl) => (
      <TextDialog
        ctl={ctl}
        upperCase
        note={note}
        title={t("Qurilma ID'sini kiriting", 'Введите ID устройства')}
        hint="masalan: 0D5020"
        actions={(text) => (
          <>
            <Button variant="text" onClick={() => ctl.close()}>
              {t('Bekor qilish', 'Отмена')}
            </Button>
            <Button variant="text" onClick={() => ctl.close(text.trim())}>
              {t('Davom etish', 'Продолжить')}
            </Button>
          </>
        )}
      />
    ),
    { name: 'device-id-dialog' },
  );
}

/** The name for the device, or the ID when left blank; undefined when dismissed. */
export function askDeviceName(nav: Navigator, t: Translate, id: string): Promise<string | undefined> {
  // There is no cancel button, so undefined comes only from dismissing the dialog. In
  // _promptNameAndSave that ends the flow before the save, although the service has already paired
  // the phone.
  return showDialog<string>(
    nav,
    (ctl) => (
      <TextDialog
        ctl={ctl}
        title={t('Inkubator nomi', 'Название инкубатора')}
        hint={t('masalan: Tovuq inkubatori', 'например: Курятник')}
        actions={(text) => (
          <Button variant="filled" onClick={() => ctl.close(text.trim() === '' ? id : text.trim())}>
            {t("Qo'shish", 'Добавить')}
          </Button>
        )}
      />
    ),
    { name: 'device-name-dialog' },
  );
}
