// The live view of one paired device. The session keeps its status fresh and
// sends its commands; this screen shows the banners and either the
// incubator's items or, when the status holds "bird1", the brooder's (whose
// app bar offers only the refresh).
import { useEffect, useReducer, useState } from 'react';
import { useApp } from '../../app/app-context';
import { config } from '../../config';
import { fill, translatorFor, type LangCode, type Translate } from '../../i18n/app-lang';
import { AppBar, Button, Icon, IconButton, PullToRefresh, Screen, Spinner, SvgIcon } from '../../ui';
import { appCloudClient } from '../app-cloud';
import { normalizeDeviceId } from '../cloud-client';
import { chiroqCommand, resetStatsCommand, type DeviceCommand } from '../device-commands';
import { DEVICE_COLOURS, DEVICE_ICONS } from '../device-icons';
import { openTarixPage } from '../history/lazy-tarix-page';
import { lastStatusCache } from '../last-status';
import { _oldinMatni, isBruder, readFlag, readReal, readText, statusAge, type DeviceStatus } from '../status-reading';
import { _buildBruderWidgets } from './brooder-view';
import { bruderLightSettings } from './brooder-texts';
import { _buildDataWidgets } from './incubator-view';
import { pairAndRegister } from '../pairing/pairing-flow';
import { FAR_BUZZ_MS, MonitorSession } from './monitor-session';
import { rangeWarnings } from './out-of-range';
import { openPairedPhones } from './paired-phones';
import { StatsCard, _confirmResetStats } from './stats-card';
import './monitor.css';

export interface IncubatorMonitorPageProps {
  lang: LangCode;
  deviceId: string;
  deviceName: string;
}

/**
 * Kept as functions so that the dialogs' code is fetched on the first tap that needs it, not
 * together with the monitor. Later calls get the module already loaded.
 */
const loadPickers = () => import('./pickers');
const loadBrooderDialogs = () => import('./brooder-dialogs');

export function IncubatorMonitorPage({ lang, deviceId, deviceName }: IncubatorMonitorPageProps) {
  const t = translatorFor(lang);
  const { platform, navigator: nav, snackbar } = useApp();
  // The session is a mutable object outside React's state, so its changes would not redraw
  // anything by themselves. It calls `rebuild` through `onChange`; the counter only has to differ,
  // and its value is not read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser keeps one client for the life of the screen, shared by the session, the
  // pairing flow and the list of paired phones.
  const [cloud] = useState(() => appCloudClient(platform));
  // Created once per mount, with the device id and translator of that first render. Later changes
  // of those props do not reach it, so another device needs a freshly mounted page.
  const [session] = useState(
    () =>
      new MonitorSession({
        cloud,
        deviceId,
        t,
        showMessage: (text) => snackbar.show(text),
        onChange: rebuild,
        askToPair: () => pairAndRegister({ nav, t, cloud, platform }, deviceId),
        cache: lastStatusCache(platform.store),
        vibrate: () => platform.haptics.vibrate(FAR_BUZZ_MS),
        // The same clock that gives `nowMs` below, so the session's times and the ages on screen
        // can be compared.
        now: () => platform.clock.now(),
      }),
  );
  // `session` keeps its identity, so this follows the mount and not each render. Closing on
  // unmount also matters to `withModule`, which checks `isOpen` before it shows a dialog.
  useEffect(() => {
    session.start();
    return () => session.close();
  }, [session]);

  // A snapshot for this render only. Code that runs later, after a load or a tap, has to ask the
  // session again to see the current state.
  const { errorText, loading, reachable } = session;
  // While the service cannot be reached the last readings show, greyed, instead of a spinner.
  const stale = session.staleStatus;
  // Stale readings win over the session's status. Null means there is nothing to show yet, and the
  // readings block is left out.
  const status = stale ?? session.status;
  // While the service is out of reach, a running request shows neither the banner nor the spinner,
  // but `loading` still keeps the app bar's refresh button disabled.
  const asking = loading && reachable;
  const bruder = isBruder(status);
  const nowMs = platform.clock.now();
  const warnings = status !== null ? rangeWarnings(status) : [];
  // `void` drops the promise, so tap handlers do not wait for the answer; changes come back
  // through `onChange`. The pull gesture calls `_fetchStatus` directly instead, to hand its
  // promise on.
  const send = (command: DeviceCommand) => void session._sendCommand(command);
  const refresh = () => void session._fetchStatus();
  /** Runs a dialog of a module loaded on demand, if the screen is still open once it has arrived. */
  const withModule =
    <M,>(load: () => Promise<M>) =>
    (use: (m: M) => Promise<void>) => {
      // The failure handler is the second argument of `then`, so it answers only for a module that
      // did not load, not for an error inside the dialog. If the screen was closed meanwhile, the
      // dialog is skipped and does not open over another page.
      load().then(
        (m) => (session.isOpen ? use(m) : undefined),
        () => snackbar.show(t("Bo'limni yuklab bo'lmadi. Internetni tekshirib, qayta oching.", 'Не удалось загрузить раздел. Проверьте интернет и откройте снова.')),
      );
    };
  const withPickers = withModule(loadPickers);
  const withBrooderDialogs = withModule(loadBrooderDialogs);

  // One element for both kinds of device; whichever view runs decides where it stands in the list.
  const refreshButton = (
    <div className="monitor-centre">
      <Button variant="text" icon={<Icon name="refresh" size={20} />} onClick={refresh}>
        {t("Ma'lumot olish uchun bosing", 'Нажмите, чтобы получить данные')}
      </Button>
    </div>
  );

  // The bird and day buttons are left out for a brooder, whose bird is changed by tapping its
  // header. Their pickers read `session.status` when the module has arrived, so they start from
  // the newest status, not the one drawn at the tap.
  const actions = (
    <>
      {!bruder ? (
        <>
          <IconButton label={t("Parranda turini o'zgartirish", 'Изменить вид птицы')} onClick={() => withPickers((p) => p._showBirdPicker(nav, t, session.status, send))}>
            <Icon name="egg" />
          </IconButton>
          <IconButton label={t("Kunni to'g'irlash", 'Исправить день')} onClick={() => withPickers((p) => p._showDayOnlyPicker(nav, t, session.status, send))}>
            <Icon name="calendar" />
          </IconButton>
        </>
      ) : null}
      <IconButton label={t('Ulangan telefonlar', 'Привязанные телефоны')} onClick={() => void openPairedPhones(nav, t, cloud, deviceId)}>
        <Icon name="phone" />
      </IconButton>
      <IconButton label={t('Yangilash', 'Обновить')} disabled={loading} onClick={refresh}>
        {asking ? <Spinner size={20} color="var(--appbar-fg)" /> : <Icon name="refresh" />}
      </IconButton>
    </>
  );

  // The banners and the readings are independent: an error can stand above readings that are still
  // shown. The large centred spinner is for the case with no status, no error and no request
  // running.
  return (
    <Screen appBar={<AppBar title={<b>{deviceName}</b>} actions={actions} />} bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <PullToRefresh className="monitor-scroll" onRefresh={() => session._fetchStatus()}>
        <div className="monitor-list" data-refresh-waits={session.refreshWaits}>
          {asking ? (
            <div className="asking-banner" data-testid="asking-banner">
              <Spinner size={18} color={DEVICE_COLOURS.darkTeal} />
              <b>{t("Qurilmadan so'ralmoqda...", 'Запрашиваем у устройства...')}</b>
            </div>
          ) : null}
          {errorText !== null ? (
            <div className="error-banner" role="alert" data-testid="error-banner">
              <SvgIcon path={DEVICE_ICONS.wifiOff} color={DEVICE_COLOURS.red} />
              <b>{errorText}</b>
              {session.notPaired ? (
                <Button variant="outlined" onClick={() => void session.pairAgain()}>
                  {t('Qayta ulash', 'Привязать снова')}
                </Button>
              ) : null}
            </div>
          ) : null}
          {status === null && errorText === null && !loading ? (
            <div className="monitor-centre" style={{ paddingTop: 60 }}>
              <Spinner />
            </div>
          ) : null}
          {status !== null ? (
            <div className={stale !== null ? 'monitor-stale' : 'monitor-readings'} data-testid={stale !== null ? 'stale-readings' : undefined}>
              {stale !== null ? <StaleAge status={stale} nowMs={nowMs} t={t} /> : null}
              {bruder
                ? _buildBruderWidgets({
                    status,
                    deviceName,
                    t,
                    warnings,
                    refreshButton,
                    // The three brooder dialogs start from the `status` drawn on screen, stale
                    // readings included, so they open with the values the user just tapped.
                    openBirdPicker: () => withBrooderDialogs((d) => d._showBruderBirdPicker(nav, t, readText(status, 'bird'), send)),
                    openTarget: () => withBrooderDialogs((d) => d._showBruderTargetTemp(nav, t, readFlag(status, 'tempManual'), readReal(status, 'targetTemp'), send)),
                    // The defaults are filled in here: a status without light fields opens the
                    // dialog with mode -1 and the hours 6 and 20.
                    openLight: () => withBrooderDialogs((d) => d._showBruderYorugSozlama(nav, t, bruderLightSettings(status), send)),
                  })
                : _buildDataWidgets({
                    status,
                    nowMs,
                    t,
                    warnings,
                    stale: stale !== null,
                    sendChiroq: (on) => send(chiroqCommand(on)),
                    refreshButton,
                    statsCard: (
                      <StatsCard
                        status={status}
                        t={t}
                        openHistory={() => void openTarixPage(nav, { lang, deviceId: normalizeDeviceId(deviceId) })}
                        resetStats={() => void _confirmResetStats(nav, t, config.resetPin, () => send(resetStatsCommand()), (text) => snackbar.show(text))}
                      />
                    ),
                  })}
            </div>
          ) : null}
        </div>
      </PullToRefresh>
    </Screen>
  );
}

/** The line over stale readings: how old they are. */
function StaleAge({ status, nowMs, t }: { status: DeviceStatus; nowMs: number; t: Translate }) {
  // With no age known, the line still says that these are the last readings, just without a time.
  // It stands in for the offline banner, which the incubator's view holds back while `stale` is
  // set; the brooder's view shows no age of its own.
  const age = statusAge(status, nowMs);
  return (
    <div className="stale-age" data-testid="stale-age">
      <SvgIcon path={DEVICE_ICONS.clock} size={18} />
      <b>{age === null ? t("Oxirgi ko'rsatkichlar", 'Последние показания') : fill(t("Oxirgi ko'rsatkichlar: {v}", 'Последние показания: {v}'), { v: _oldinMatni(age, t) })}</b>
    </div>
  );
}
