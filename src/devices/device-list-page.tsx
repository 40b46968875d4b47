// The user's paired devices, incubators and brooders alike. The list is read
// from the store on every build; each change rewrites it whole and rebuilds.
// From here a device is paired (scanner or typed ID), removed (which unpairs
// this phone once no entry holds the ID), or opened.
import { useMemo, useReducer } from 'react';
import { useApp } from '../app/app-context';
import { translatorFor, type LangCode } from '../i18n/app-lang';
import type { StoreMap } from '../platform/ports';
import { AppBar, Card, Icon, IconButton, Screen, SvgIcon } from '../ui';
import { appCloudClient } from './app-cloud';
import { DEVICE_COLOURS, DEVICE_ICONS } from './device-icons';
import { cardLook } from './device-glance';
import { lastStatusCache } from './last-status';
import { IncubatorMonitorPage, QrScanPage } from './lazy-screens';
import { _addDeviceFlow, _addDeviceManually, type PairingDeps } from './pairing/pairing-flow';
import { unpairDevice } from './pairing/pairing-requests';
import { deviceIdOf, deviceNameOf } from './saved-devices';
import { useDeviceGlances } from './use-device-glances';
import { normalizeDeviceId } from './cloud-client';
import './device-list-page.css';

export interface DeviceListPageProps {
  lang: LangCode;
}

export function IncubatorDeviceListPage({ lang }: DeviceListPageProps) {
  const t = translatorFor(lang);
  const { store, navigator: nav, platform } = useApp();
  // The list lives in the store and not in React state, so writing it does not redraw the page.
  // The counter gives each dispatch a new value, which is what makes React render again and read
  // the store anew.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Memoized so that rebuilds hand the same client to the glances hook and the pairing flow for as
  // long as the platform object is the same.
  const cloud = useMemo(() => appCloudClient(platform), [platform]);

  const _devices = (): StoreMap[] => store.get('incubatorDevices');
  // The rebuild does not wait for the put to finish, so the render that follows shows whatever
  // store.get returns by then. A caller passes the whole list, since it replaces the stored one.
  const _saveDevices = (list: StoreMap[]) => {
    void store.put('incubatorDevices', list);
    rebuild();
  };
  const deps: PairingDeps = {
    nav,
    store,
    platform,
    cloud,
    t,
    // The promise settles when the scanner page leaves the navigator, with the string that page
    // hands back.
    scan: () => nav.push<string>(() => <QrScanPage lang={lang} />, { name: 'qr-scan' }),
    saveDevices: _saveDevices,
  };
  // Works by position and not by ID, so when a device is listed twice only the tapped entry goes.
  // With entries A, B, A, removing the first leaves B, A and the phone stays paired with A;
  // removing the last A as well then unpairs it.
  const _removeDevice = (index: number) => {
    const list = _devices();
    // An index past the end makes splice return an empty array, so `removed` is undefined and the
    // ID below becomes '', which unpairs nothing.
    const [removed] = list.splice(index, 1);
    _saveDevices(list);
    // The list may hold the device twice: this phone stays paired while another entry holds it.
    const id = removed ? deviceIdOf(removed) : '';
    // `list` has already lost the entry here, so the search sees just the remaining ones. The
    // unpairing is not awaited: the card disappears without waiting for the network.
    if (id !== '' && !list.some((d) => deviceIdOf(d) === id)) void unpairDevice(cloud, id);
  };
  const open = (d: StoreMap) => {
    const id = deviceIdOf(d);
    const name = deviceNameOf(d);
    void nav.push(() => <IncubatorMonitorPage lang={lang} deviceId={id} deviceName={name} />, { name: 'monitor' });
  };

  const devices = _devices();
  // Being a hook, this must run on every render, before the branch for an empty list.
  const glances = useDeviceGlances(devices.map(deviceIdOf), cloud, lastStatusCache(platform.store));
  // One clock reading serves all cards of a render, so their ages are measured against the same
  // moment.
  const nowMs = platform.clock.now();
  // Both buttons start the same flow with the same deps; just the icon, label and test ID differ,
  // and the chosen kind is not passed on.
  const _qoshishTugmasi = (icon: string, label: string, testId: string) => (
    <button type="button" className="device-add-button" data-testid={testId} onClick={() => void _addDeviceFlow(deps)}>
      <SvgIcon path={icon} size={22} />
      <SvgIcon path={DEVICE_ICONS.qrScanner} size={22} />
      <span>{label}</span>
    </button>
  );

  return (
    <Screen
      appBar={
        <AppBar
          title={<b>{t('Inkubatorlarim', 'Мои инкубаторы')}</b>}
          actions={
            <IconButton label={t("ID'ni qo'lda kiritish", 'Ввести ID вручную')} onClick={() => void _addDeviceManually(deps)}>
              <SvgIcon path={DEVICE_ICONS.keyboard} />
            </IconButton>
          }
        />
      }
      bottomBar={
        <div className="device-add-bar">
          {_qoshishTugmasi(DEVICE_ICONS.eggFilled, t('Yangi inkubator', 'Новый инкубатор'), 'add-incubator')}
          {_qoshishTugmasi(DEVICE_ICONS.house, t('Yangi bruder', 'Новый брудер'), 'add-brooder')}
        </div>
      }
    >
      {devices.length === 0 ? (
        <div className="device-empty" data-testid="devices-empty">
          <SvgIcon path={DEVICE_ICONS.developerBoard} size={72} color={DEVICE_COLOURS.teal} />
          <p>
            {t(
              "Hali qurilma qo'shilmagan.\n\nInkubator: ESP32 ekranida Sozlamalar > WiFi ulash > ID/QR ko'rsatish orqali QR kodni oching va pastdagi \"Yangi inkubator\"ni bosing.\n\nBruder: pastdagi \"Yangi bruder\"ni bosib, bruder qutisidagi QR stikerni skanerlang — ilova uni WiFi'ga o'zi ulaydi.",
              'Устройств пока нет.\n\nИнкубатор: откройте QR-код на экране ESP32 (Настройки > WiFi > ID/QR) и нажмите «Новый инкубатор» внизу.\n\nБрудер: нажмите «Новый брудер» и отсканируйте QR-наклейку на корпусе — приложение само подключит его к WiFi.',
            )}
          </p>
        </div>
      ) : (
        <div className="device-list" data-testid="device-list">
          {devices.map((d, i) => {
            // The stored ID is normalized before the lookup because requestStatuses normalizes the
            // IDs that readStatuses uses as map keys. An ID with no glance falls back to
            // 'unknown', for which cardLook gives an empty line, so the card shows its name and ID
            // without a state.
            const look = cardLook(glances.get(normalizeDeviceId(deviceIdOf(d))) ?? { state: 'unknown' }, nowMs, t);
            // The key and the element IDs use the position because two entries may hold the same
            // device ID. A null `online` leaves data-online off altogether, while false is written
            // as "false", so styles can tell unknown from offline.
            return (
              <Card key={i} className="device-card">
                <span className="device-avatar" data-kind={look.kind}>
                  {look.kind === 'brooder' ? <SvgIcon path={DEVICE_ICONS.house} size={22} color="#fff" /> : <Icon name="egg" size={22} color="#fff" />}
                </span>
                <span className="device-card-text">
                  <button type="button" className="device-card-open" data-testid="device-name" aria-describedby={look.line !== '' ? `device-id-${i} device-state-${i}` : `device-id-${i}`} onClick={() => open(d)}>
                    {deviceNameOf(d)}
                  </button>
                  <span id={`device-id-${i}`} data-testid="device-id">ID: {deviceIdOf(d)}</span>
                  {look.line !== '' ? (
                    <span id={`device-state-${i}`} className="device-state" data-testid="device-state" data-online={look.online ?? undefined} data-warn={look.warn}>
                      {look.online !== null ? <span className="device-state-dot" aria-hidden="true" /> : null}
                      {look.line}
                    </span>
                  ) : null}
                </span>
                <IconButton
                  label={t("O'chirish", 'Удалить')}
                  onClick={(e) => {
                    e.stopPropagation();
                    _removeDevice(i);
                  }}
                >
                  <Icon name="delete" color={DEVICE_COLOURS.grey} />
                </IconButton>
              </Card>
            );
          })}
        </div>
      )}
    </Screen>
  );
}
