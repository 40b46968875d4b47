// The form of a device's customer, shown in a sheet. "Saqlash" closes it with
// the four texts trimmed; any other way of closing gives nothing. Below the
// ID it shows the device's pairing code (to read to a customer over the
// telephone) and offers to release the device from every phone paired with
// it (a device sold on).
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Button, TextField, useKeyboardInset, type OverlayControl } from '../../ui';
import type { AdminQurilma, Mijoz } from '../admin-records';
import { telefonBelgilari } from './roster-view';

export interface QurilmaJuftligi {
  /** The device's pairing code. */
  kod: () => Promise<string>;
  /** Asks for confirmation and releases the device from its phones. */
  boshat: () => void;
}

function _JuftlashKodi({ juftlik }: { juftlik: QurilmaJuftligi }) {
  const [kod, setKod] = useState<string | null>(null);
  const [xato, setXato] = useState(false);
  useEffect(() => {
    let open = true;
    juftlik.kod().then(
      (k) => open && setKod(k),
      () => open && setXato(true),
    );
    return () => {
      open = false;
    };
  }, [juftlik]);
  return (
    <div className="adm-form-id" data-testid="pairing-code">
      {xato ? "Juftlash kodini olib bo'lmadi" : `Juftlash kodi: ${kod ?? '…'}`}
    </div>
  );
}

export function _MijozForma({ q, ctl, juftlik }: { q: AdminQurilma; ctl: OverlayControl<Mijoz>; juftlik?: QurilmaJuftligi }) {
  const [ism, setIsm] = useState(q.mijoz.ism);
  const [shahar, setShahar] = useState(q.mijoz.shahar);
  const [telefon, setTelefon] = useState(q.mijoz.telefon);
  const [izoh, setIzoh] = useState(q.mijoz.izoh);
  const keyboard = useKeyboardInset();

  const save = () => ctl.close({ ism: ism.trim(), shahar: shahar.trim(), telefon: telefon.trim(), izoh: izoh.trim() });

  // The keyboard's action in a one-line field moves on to the next field.
  const next = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const fields = [...(e.currentTarget.closest('.adm-form')?.querySelectorAll<HTMLElement>('input, textarea') ?? [])];
    fields[fields.indexOf(e.currentTarget) + 1]?.focus();
  };

  return (
    <div className="adm-form" style={{ paddingBottom: 20 + keyboard }} data-testid="customer-form">
      <h2 className="adm-form-title">Mijoz ma'lumoti</h2>
      <div className="adm-form-id">ID: {q.id}</div>
      {juftlik ? <_JuftlashKodi juftlik={juftlik} /> : null}
      <TextField label="Ism" value={ism} onChange={(e) => setIsm(e.target.value)} autoCapitalize="words" autoComplete="off" enterKeyHint="next" onKeyDown={next} />
      <TextField
        label="Shahar / tuman"
        value={shahar}
        onChange={(e) => setShahar(e.target.value)}
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="next"
        onKeyDown={next}
      />
      <TextField
        label="Telefon"
        type="tel"
        inputMode="tel"
        value={telefon}
        onChange={(e) => setTelefon(telefonBelgilari(e.target.value))}
        autoComplete="off"
        enterKeyHint="next"
        onKeyDown={next}
      />
      <label className="field">
        <span className="field-label">Izoh</span>
        <textarea className="field-input adm-form-note" aria-label="Izoh" rows={2} value={izoh} onChange={(e) => setIzoh(e.target.value)} />
      </label>
      <Button block onClick={save}>
        Saqlash
      </Button>
      {juftlik ? (
        <Button block variant="text" onClick={juftlik.boshat}>
          Telefonlardan bo'shatish
        </Button>
      ) : null}
    </div>
  );
}
