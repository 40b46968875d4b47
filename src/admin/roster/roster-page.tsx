// The staff's roster of every device in the field: counters that filter by
// connection state, a search, the cards (problem devices first), a refresh
// every 60 seconds (every 10 seconds for 90 seconds after waking every
// device), and the customer form behind each card. A refused key at any
// point leaves through `onLeave`, which removes the key.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from '../../app/app-context';
import { useMounted } from '../../app/navigator';
import { AppBar, Icon, IconButton, PullToRefresh, Screen, showBottomSheet, showConfirmDialog, Spinner, SvgIcon } from '../../ui';
import { _KalitXato, xatoMatni, type AdminApi } from '../admin-api';
import { ADMIN_ICONS } from '../admin-icons';
import type { AdminQurilma, AdminRoyxat, Mijoz } from '../admin-records';
import { _sanoqchilar } from './counter-tiles';
import { _MijozForma } from './customer-form';
import { _QurilmaKartasi, cardHeightEstimate } from './device-card';
import { _korinadigan, type HolatFilter } from './roster-view';
import { VirtualList } from './virtual-list';
import './roster.css';

/**
 * The refresh periods are milliseconds for setInterval; the wait is seconds, counted down by a
 * one-second timer. It leaves room for about nine fast refreshes.
 */
const ODDIY_MS = 60_000;
const TEZ_MS = 10_000;
const KUTISH_S = 90;

/**
 * Kept outside the component so its identity stays the same between renders, as VirtualList has it
 * among an effect's dependencies. Heights are stored under this ID, so a card keeps its measured
 * height when a refresh moves it.
 */
const keyOf = (q: AdminQurilma) => q.id;

export function _QurilmalarRoyxati({ api, onLeave }: { api: AdminApi; onLeave: () => void }) {
  const { platform, navigator, snackbar } = useApp();
  const mounted = useMounted();
  const [roster, setRoster] = useState<AdminRoyxat | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<HolatFilter>(null);
  // Seconds left of the fast period, 0 outside it. Together with `waking`, which covers the time
  // until the request is answered, it keeps the wake button disabled.
  const [countdown, setCountdown] = useState(0);
  const [waking, setWaking] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Request errors end here instead of reaching the caller, so the timers can drop the promise. A
  // failed refresh leaves the former roster on screen with the message above it, and `loading` is
  // never set back to true, so the spinner shows only before the first answer.
  const _yangila = useCallback(async () => {
    if (!mounted.current) return;
    setError(null);
    performance.mark('zolva:admin-refresh');
    try {
      const r = await api.royxat();
      if (!mounted.current) return;
      setRoster(r);
      setLoading(false);
    } catch (e) {
      // Tested before `mounted`, so a refused key is reported even when the screen closed during
      // the request.
      if (e instanceof _KalitXato) {
        onLeave();
        return;
      }
      if (!mounted.current) return;
      setError(xatoMatni(e));
      setLoading(false);
    }
  }, [api, onLeave, mounted]);

  // Rewritten on each render so that the timers and callbacks below call the newest `_yangila`.
  // Were `_yangila` a dependency of the mount effect instead, a new `onLeave` from the parent
  // would fetch again and restart the timer.
  const yangilaRef = useRef(_yangila);
  yangilaRef.current = _yangila;

  // Clears the running interval before starting another, so there is one refresh timer at a time.
  // The first call comes after a full `ms`, not at once.
  const jadval = useCallback((ms: number) => {
    if (refreshTimer.current !== null) clearInterval(refreshTimer.current);
    refreshTimer.current = setInterval(() => {
      if (mounted.current) void yangilaRef.current();
    }, ms);
  }, [mounted]);
  const _oddiyJadval = useCallback(() => jadval(ODDIY_MS), [jadval]);
  const _tezJadval = useCallback(() => jadval(TEZ_MS), [jadval]);

  // Fetches directly because the interval stays silent for its first minute. The cleanup stops
  // both timers, including a countdown still running after a wake.
  useEffect(() => {
    void yangilaRef.current();
    _oddiyJadval();
    return () => {
      if (refreshTimer.current !== null) clearInterval(refreshTimer.current);
      if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
      refreshTimer.current = null;
      countdownTimer.current = null;
    };
  }, [_oddiyJadval]);

  // The fast period starts only once the request has succeeded; a failed wake leaves the ordinary
  // schedule and the countdown untouched.
  const _hammasiniUygot = async () => {
    setWaking(true);
    try {
      const n = await api.hammasiniUygot();
      if (!mounted.current) return;
      snackbar.show(`${n} ta qurilmaga so'rov yuborildi. Javoblar 20-30 soniyada kela boshlaydi.`);
      // Counted in a local variable because the timer's closure would keep seeing the `countdown`
      // of the render it was made in.
      let left = KUTISH_S;
      setCountdown(left);
      _tezJadval();
      if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
      const timer = setInterval(() => {
        if (!mounted.current) {
          clearInterval(timer);
          return;
        }
        left -= 1;
        setCountdown(left);
        // The 90th tick brings `left` from 1 to 0: the strip disappears, the wake button works
        // again and refreshing returns to once a minute.
        if (left < 1) {
          clearInterval(timer);
          if (countdownTimer.current === timer) countdownTimer.current = null;
          _oddiyJadval();
        }
      }, 1000);
      countdownTimer.current = timer;
    } catch (e) {
      if (e instanceof _KalitXato) {
        onLeave();
        return;
      }
      if (mounted.current) snackbar.show("Yuborib bo'lmadi: " + xatoMatni(e));
    } finally {
      // Runs after the early returns too. On success the countdown has already been set to 90, so
      // the button stays disabled without a gap.
      if (mounted.current) setWaking(false);
    }
  };

  const _mijozniTahrirla = useCallback(
    async (q: AdminQurilma) => {
      // Made once per opening, outside the sheet's render function: the effect that fetches the
      // pairing code depends on this object's identity, and a new object on each render would
      // request the code again. `_boshat` is declared further down, which works because it is read
      // on the tap, after the component's body has run.
      const juftlik = {
        kod: () => api.juftlashKodi(q.id),
        boshat: () => void _boshat(q),
      };
      const mijoz = await showBottomSheet<Mijoz>(navigator, (ctl) => <_MijozForma q={q} ctl={ctl} juftlik={juftlik} />, { name: 'customer-form' });
      // `undefined` means the sheet was closed without saving. A form saved with empty fields is
      // still an object and is sent.
      if (mijoz === undefined || !mounted.current) return;
      try {
        await api.mijozSaqla(q.id, mijoz);
        if (!mounted.current) return;
        snackbar.show('Saqlandi', 4000);
        // Loads the roster again so the card can show the saved customer. `_yangila` handles its
        // own request failures, so a failed reload is not reported as a failed save.
        await yangilaRef.current();
      } catch (e) {
        if (e instanceof _KalitXato) {
          onLeave();
          return;
        }
        if (mounted.current) snackbar.show("Saqlab bo'lmadi: " + xatoMatni(e));
      }
    },
    [api, navigator, snackbar, onLeave, mounted],
  );

  /** Releases a device from every phone paired with it, once confirmed (a customer who sold it). */
  const _boshat = async (q: AdminQurilma) => {
    const ok = await showConfirmDialog(navigator, {
      title: "Qurilmani bo'shatish",
      content: "Bu qurilmaga ulangan barcha telefonlar uzib qo'yiladi. Yangi egasi qurilma kodi bilan qayta ulaydi.",
      cancelLabel: 'Bekor',
      confirmLabel: "Bo'shatish",
      confirmColor: 'var(--error)',
      // Does nothing because the awaited answer decides; the release runs below, where its errors
      // are caught.
      onConfirm: () => undefined,
      name: 'release-device',
    });
    if (!ok || !mounted.current) return;
    try {
      const n = await api.boshat(q.id);
      if (mounted.current) snackbar.show(`${n} ta telefon uzildi`, 4000);
    } catch (e) {
      if (e instanceof _KalitXato) {
        onLeave();
        return;
      }
      if (mounted.current) snackbar.show("Bo'shatib bo'lmadi: " + xatoMatni(e));
    }
  };

  const kalitniOchir = () =>
    void showConfirmDialog(navigator, {
      title: "Kalitni o'chirish",
      content: "Admin kaliti bu telefondan o'chiriladi. Keyingi safar qayta kiritishingiz kerak bo'ladi.",
      cancelLabel: 'Bekor',
      confirmLabel: "O'chirish",
      confirmColor: 'var(--error)',
      onConfirm: onLeave,
      name: 'remove-key',
    });

  const visible = _korinadigan(roster, filter, search);
  // One reading for the whole render, so the cards' ages are measured from the same moment.
  const now = platform.clock.now();

  // Marks for the roster benchmark: the list as shown after a refresh, a keystroke or a filter.
  useLayoutEffect(() => {
    if (roster) performance.mark('zolva:admin-list-shown');
  }, [roster, visible]);

  const actions = (
    <>
      <IconButton label="Hammasini uyg'otish" disabled={countdown >= 1 || waking} onClick={() => void _hammasiniUygot()}>
        <SvgIcon path={ADMIN_ICONS.broadcast} />
      </IconButton>
      <IconButton label="Yangilash" onClick={() => void _yangila()}>
        <Icon name="refresh" />
      </IconButton>
      <IconButton label="Kalitni o'chirish" onClick={kalitniOchir}>
        <SvgIcon path={ADMIN_ICONS.logout} />
      </IconButton>
    </>
  );

  return (
    <Screen appBar={<AppBar title="Mijoz inkubatorlari" actions={actions} />}>
      {loading ? (
        <div className="admin-center">
          <Spinner />
        </div>
      ) : (
        <PullToRefresh onRefresh={_yangila}>
          <div className="adm-body">
            {roster ? <_sanoqchilar roster={roster} filter={filter} onFilter={setFilter} /> : null}
            {countdown > 0 ? (
              <div className="adm-strip" role="status">
                <Spinner size={16} stroke={2} />
                <span>{`Javoblar kutilmoqda… ${countdown} s`}</span>
              </div>
            ) : null}
            <_qidiruvMaydoni value={search} onChange={setSearch} />
            {filter === 'yoqolgan' ? (
              <div className="adm-note">
                Aloqa yo'q = qurilma jim. Bu «buzuq» degani EMAS — internet puli tugagan yoki WiFi o'chgan bo'lishi mumkin. Inkubator o'zi
                jadval bo'yicha ishlab turaveradi va internet tiklangach hamma ma'lumotini yuboradi.
              </div>
            ) : null}
            {error !== null ? (
              <div className="adm-error" role="alert">
                {'Xato: ' + error}
              </div>
            ) : null}
            {visible.length === 0 ? (
              <div className="adm-empty">Qurilma topilmadi</div>
            ) : (
              <VirtualList
                items={visible}
                keyOf={keyOf}
                estimate={cardHeightEstimate}
                gap={10}
                render={(q) => <_QurilmaKartasi q={q} now={now} onTap={_mijozniTahrirla} />}
              />
            )}
          </div>
        </PullToRefresh>
      )}
    </Screen>
  );
}

/**
 * Hands the text on exactly as typed, spaces included, since `_korinadigan` does not trim it
 * either. The hint doubles as the accessible name because the label holds only an icon.
 */
function _qidiruvMaydoni({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const hint = "Ism, shahar, telefon yoki ID bo'yicha qidirish";
  return (
    <label className="adm-search">
      <SvgIcon path={ADMIN_ICONS.search} size={22} />
      <input type="search" value={value} placeholder={hint} aria-label={hint} onChange={(e) => onChange(e.target.value)} autoComplete="off" />
    </label>
  );
}
