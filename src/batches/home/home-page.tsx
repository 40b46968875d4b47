// The home screen: the active batches and the archive, the add sheet, and
// the hub that opens every other screen. It reloads the batches when shown,
// every 30 seconds, on every return to the foreground and after every change;
// each reload runs the day's reminder check and sets the alarms again.
import { memo, startTransition, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useApp } from '../../app/app-context';
import { MyApp } from '../../app/my-app';
import { useMounted, type Navigator } from '../../app/navigator';
import { HOME_PAINT_MARK } from '../../app/start-up-timing';
import { appBarColors, argbToHex, schemeFromSeed } from '../../app/theme';
import { AppLang, type LangCode } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';
import { backgroundTask, nextTask } from '../../platform/scheduling';
import { DEFAULT_PRIMARY_COLOR, type LocalStore } from '../../store/local-store';
import { Button, Card, Icon, IconButton, Screen, TabBar, TabPanel, TextField, showBottomSheet, showConfirmDialog, useKeyboardInset, type IconName } from '../../ui/index';
import { reminderContext } from '../alarms/alarm-listener';
import {
  activeCardModel,
  archiveCardModel,
  bluerColor,
  getCount,
  langFlag,
  nextLang,
  type ActiveCardModel,
  type ArchiveCardModel,
} from './batch-cards';
import { archivedCopy, formatDayMonthYear, newBatchRecord } from '../batch-record';
import { BIRD_CATALOGUE } from '../bird-catalogue';
import { INK, PALETTE } from '../palette';
import './home-page.css';
import { AllSchedulesPage, AloqaPage, CalendarPage, DetailPage, GrafikPage, TezkorYordamPage, XaridPage } from '../lazy-screens';
import { IncubatorDeviceListPage } from '../../devices/lazy-screens';
import { AiPage } from '../../assistant/lazy-ai-page';
import { SettingsPage } from '../../settings/lazy-settings-page';
import { useUpdateCheck } from '../../settings/update/use-update-check';
import { birdAssetName, getData, getTotalKun, parrandaNomlar } from '../programme';
import { refreshReminders } from '../alarms/reminders';

export const RELOAD_INTERVAL_MS = 30_000;

/** Cards in the screen's first build: more than the tallest phone shows at once. */
const FIRST_CARDS = 5;
/** Cards added in each task after it, until every batch has its card. */
const CARDS_PER_TASK = 5;

/** Performance marks of a reload: started, screen rebuilt, alarm work started and done. */
const HOME_MARKS = ['zolva:home-load', 'zolva:home-rendered', 'zolva:home-reminders', 'zolva:home-reminders-done'] as const;

const t = (uz: string, ru: string) => AppLang.t(uz, ru);

function sameRecord(a: StoreMap, b: StoreMap): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The journal's lists and the operations on them; one per home screen. */
class Journal {
  list: StoreMap[];
  archive: StoreMap[];
  private alarmWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LocalStore,
    private readonly onChange: () => void,
    private readonly refresh: (list: StoreMap[], save: () => void) => Promise<void>,
  ) {
    this.list = store.get('list');
    this.archive = store.get('archive');
  }

  save = (): void => {
    void this.store.put('list', this.list);
  };

  saveArchive = (): void => {
    void this.store.put('archive', this.archive);
  };

  /**
   * Reads both lists, rebuilds (unless `rebuild` is false: the screen was
   * just built from these very lists), then runs the reminder check and sets
   * the alarms. Alarm work of successive reloads runs one after the other, so
   * one reload never stops alarms another has just set.
   */
  load = (rebuild = true): Promise<void> => {
    // One mark of each kind is kept: the reloads run for as long as the app is open.
    for (const m of HOME_MARKS) performance.clearMarks(m);
    performance.mark('zolva:home-load');
    this.list = this.store.get('list');
    this.archive = this.store.get('archive');
    if (rebuild) this.onChange();
    // A failure of the alarm service ends this reload's alarm work; the next reload tries again.
    // It runs in a task after the rebuild, so the screen is drawn first.
    const run = this.alarmWork
      .then(backgroundTask)
      .then(() => {
        performance.mark('zolva:home-reminders');
        return this.refresh(this.list, this.save);
      })
      .catch(() => undefined)
      .then(() => void performance.mark('zolva:home-reminders-done'));
    this.alarmWork = run;
    return run;
  };

  add(record: StoreMap): void {
    this.list.push(record);
    this.save();
    void this.load();
  }

  /** Moves the active batch at the position to the archive. */
  delete(index: number, now: number): void {
    const record = this.list[index];
    if (record === undefined) return;
    this.archive.push(archivedCopy(record, now));
    this.saveArchive();
    this.list.splice(index, 1);
    this.save();
    void this.load();
  }

  update(index: number, record: StoreMap): void {
    if (index >= this.list.length) return;
    this.list[index] = record;
    this.save();
    void this.load();
  }

  removeFromArchive(record: StoreMap): void {
    const i = this.archive.findIndex((r) => sameRecord(r, record));
    if (i < 0) return;
    this.archive.splice(i, 1);
    this.saveArchive();
    void this.load();
  }
}

export function HomePage() {
  const services = useApp();
  const { platform, store, navigator: nav } = services;
  const mounted = useMounted();
  const [lang, setLangState] = useState<LangCode>(AppLang.current);
  const [tab, setTab] = useState(0);
  const [, setVersion] = useState(0);
  const ctx = useMemo(() => reminderContext(services), [services]);
  // The Tajik table arrives after start-up: the screen is drawn again with it at once.
  useEffect(() => {
    const off = AppLang.onChange(() => setVersion((v) => v + 1));
    return () => void off();
  }, []);
  const journal = useMemo(
    () =>
      new Journal(
        store,
        () => mounted.current && setVersion((v) => v + 1),
        (list, save) => refreshReminders(ctx, list, save),
      ),
    [store, ctx, mounted],
  );

  useUpdateCheck();
  const cardLimit = useCardsBuiltInSteps(journal.list.length);

  // Marks each rebuild, for the benchmark of a reload with 1, 100 and 500 batches.
  useLayoutEffect(() => {
    performance.clearMarks('zolva:home-rendered');
    performance.mark('zolva:home-rendered');
  });

  useEffect(() => {
    // The screen's first build read the lists a moment ago: the first load only sets the alarms.
    void journal.load(false);
    const timer = setInterval(() => void journal.load(), RELOAD_INTERVAL_MS);
    const unsubscribe = platform.lifecycle.resumed.listen(() => void journal.load());
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [journal, platform]);

  const _setLang = (code: LangCode) => {
    setLangState(code);
    AppLang.set(code);
  };

  const open = (build: () => ReactNode, name: string) => void nav.push(build, { name });

  const openDetail = (index: number) => {
    const record = journal.list[index];
    if (record === undefined) return;
    const tur = typeof record['tur'] === 'string' ? record['tur'] : undefined;
    open(
      () => (
        <DetailPage
          lang={lang}
          record={structuredClone(record)}
          getData={(nom, kun) => getData(nom, kun, { tur })}
          getAssetName={birdAssetName}
          onDelete={() => {
            journal.delete(index, platform.clock.now());
            nav.pop();
          }}
          onUpdate={(r) => journal.update(index, r)}
        />
      ),
      'detail',
    );
  };

  const openGrafik = (index: number) => {
    const record = journal.list[index];
    if (record === undefined) return;
    const tur = typeof record['tur'] === 'string' ? record['tur'] : undefined;
    const nom = typeof record['nom'] === 'string' ? record['nom'] : '';
    open(
      () => <GrafikPage lang={lang} nom={nom} tur={tur} getData={(n, kun) => getData(n, kun, { tur })} getAssetName={birdAssetName} />,
      'grafik',
    );
  };

  // The cards get callbacks that never change, so a reload rebuilds only the cards whose content changed.
  const latest = useRef({ openDetail, openGrafik });
  latest.current = { openDetail, openGrafik };
  const onOpen = useCallback((i: number) => latest.current.openDetail(i), []);
  const onChart = useCallback((i: number) => latest.current.openGrafik(i), []);

  const add = () => {
    const now = platform.clock.now();
    void showBottomSheet(
      nav,
      (ctl) => (
        <AddBatchSheet
          nav={nav}
          start={now}
          getCount={(key) => getCount(journal.list, key)}
          onSave={(record) => {
            journal.add(record);
            ctl.close();
          }}
        />
      ),
      { name: 'add-batch' },
    );
  };

  const confirmArchiveDelete = (record: StoreMap) =>
    showConfirmDialog(nav, {
      title: t("O'chirishni tasdiqlang", 'Удалить из архива?'),
      cancelLabel: t('Bekor', 'Отмена'),
      confirmLabel: t("O'chirish", 'Удалить'),
      confirmColor: PALETTE.red,
      onConfirm: () => journal.removeFromArchive(record),
      name: 'archive-delete',
    });

  const now = platform.clock.now();
  const app = MyApp.useOf();
  const bar = appBarColors(app ? app.scheme : schemeFromSeed(DEFAULT_PRIMARY_COLOR, false));

  return (
    <Screen
      appBar={
        <header
          className="home-bar"
          style={{
            background: `linear-gradient(90deg, ${argbToHex(bar.background)}, ${argbToHex(bluerColor(bar.background))})`,
            color: argbToHex(bar.foreground),
          }}
        >
          <h1 className="home-bar-title" elementtiming={HOME_PAINT_MARK}>
            🥚 ZOLVA
          </h1>
          <IconButton label={t('Sozlamalar', 'Настройки')} onClick={() => open(() => <SettingsPage lang={lang} setLang={_setLang} onJournalReplaced={() => void journal.load()} />, 'settings')}>
            <Icon name="settings" />
          </IconButton>
          <IconButton label={t('Taqvim', 'Календарь')} onClick={() => open(() => <CalendarPage lang={lang} batches={structuredClone(journal.list)} />, 'calendar')}>
            <Icon name="calendar" />
          </IconButton>
          <IconButton
            label={t('Jadvallar', 'Таблицы')}
            onClick={() =>
              open(
                () => (
                  <AllSchedulesPage
                    lang={lang}
                    kinds={BIRD_CATALOGUE.map((b) => ({ key: b.key, days: b.days }))}
                    getData={getData}
                    getAssetName={birdAssetName}
                    names={parrandaNomlar()}
                  />
                ),
                'schedules',
              )
            }
          >
            <Icon name="table" />
          </IconButton>
          <button type="button" className="home-lang" data-testid="lang-chip" onClick={() => _setLang(nextLang(lang))}>
            {langFlag(lang)} {lang.toUpperCase()}
          </button>
        </header>
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      fab={
        <button type="button" className="fab" onClick={add}>
          <Icon name="add" />
          {t("Qo'shish", 'Добавить')}
        </button>
      }
      bottomBar={
        <nav className="home-nav">
          <NavBarItem icon="cart" color="var(--primary)" label={t('Xarid', 'Купить')} onClick={() => open(() => <XaridPage lang={lang} />, 'xarid')} />
          <NavBarItem
            icon="robot"
            color={INK.purple}
            label={t('AI Yordam', 'AI Помощь')}
            onClick={() => open(() => <AiPage lang={lang} batches={structuredClone(journal.list)} getData={getData} getTotalKun={getTotalKun} />, 'ai')}
          />
          <NavBarItem icon="help" color={INK.orange} label={t('Tezkor Yordam', 'Помощь')} onClick={() => open(() => <TezkorYordamPage lang={lang} />, 'tezkor-yordam')} />
          <NavBarItem icon="phone" color="var(--primary)" label={t('Aloqa', 'Контакты')} onClick={() => open(() => <AloqaPage lang={lang} />, 'aloqa')} />
          <NavBarItem icon="circuit" color={INK.teal} label={t('Inkubator', 'Инкубатор')} onClick={() => open(() => <IncubatorDeviceListPage lang={lang} />, 'devices')} />
        </nav>
      }
    >
      <TabBar labels={[t('Faol', 'Активные'), t('Arxiv', 'Архив')]} index={tab} onChange={setTab} />
      {tab === 0 ? (
        <TabPanel>
          {journal.list.length === 0 ? (
            <EmptyState icon="egg" lines={[t("Hozircha inkubator yo'q", 'Инкубаторов пока нет'), t("Qo'shish uchun + tugmasini bosing", 'Нажмите + чтобы добавить')]} />
          ) : (
            <div className="home-list" data-testid="active-list">
              {journal.list.slice(0, cardLimit).map((record, i) => {
                const model = activeCardModel(record, now);
                return (
                  <ActiveCard
                    key={i}
                    index={i}
                    model={model}
                    signature={`${lang}|${JSON.stringify(model)}`}
                    onOpen={onOpen}
                    onChart={onChart}
                  />
                );
              })}
            </div>
          )}
        </TabPanel>
      ) : (
        <TabPanel>
          {journal.archive.length === 0 ? (
            <EmptyState icon="archive" lines={[t("Arxiv bo'sh", 'Архив пуст')]} />
          ) : (
            <div className="home-list" data-testid="archive-list">
              {journal.archive.map((record, i) => (
                <ArchiveCard key={i} model={archiveCardModel(record, now)} onDelete={() => void confirmArchiveDelete(record)} />
              ))}
            </div>
          )}
        </TabPanel>
      )}
    </Screen>
  );
}

/**
 * How many active cards to build. A long journal's first build holds only the
 * cards on screen, so that it is drawn without one long task; the others
 * follow a few at a time, each in a task of its own, and from then on every
 * build holds them all.
 */
function useCardsBuiltInSteps(total: number): number {
  const [limit, setLimit] = useState(FIRST_CARDS);
  useEffect(() => {
    if (limit === Infinity) return;
    if (limit >= total) {
      setLimit(Infinity);
      return;
    }
    let open = true;
    // As a transition: React builds the new cards in short slices.
    void nextTask().then(() => open && startTransition(() => setLimit((l) => l + CARDS_PER_TASK)));
    return () => void (open = false);
  }, [limit, total]);
  return limit;
}

function EmptyState({ icon, lines }: { icon: IconName; lines: string[] }) {
  return (
    <div className="home-empty" data-testid="empty-state">
      <Icon name={icon} size={72} />
      {lines.map((l, i) => (
        <div key={i} className={i === 0 ? 'home-empty-title' : 'home-empty-hint'}>
          {l}
        </div>
      ))}
    </div>
  );
}

function NavBarItem({ icon, color, label, onClick }: { icon: IconName; color: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="home-nav-item" style={{ color }} onClick={onClick}>
      <span className="home-nav-icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="home-nav-label">{label}</span>
    </button>
  );
}

function MiniProgressRow({ id, label, value, color, ink, fraction }: { id: string; label: string; value: string; color: string; ink: string; fraction: number }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div className="mini-row" id={id}>
      <span className="mini-row-label" id={id + '-label'}>
        {label}
      </span>
      <span
        className="mini-row-track"
        role="progressbar"
        aria-labelledby={id + '-label'}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(f * 100)}
        aria-valuetext={value}
      >
        <span className="mini-row-fill" style={{ width: `${f * 100}%`, background: color }} />
      </span>
      <span className="mini-row-value" style={{ color: ink }}>
        {value}
      </span>
    </div>
  );
}

/** The chip's parts ("📅 4 kun", "⏳ 17 kun qoldi") each kept on one line; a narrow card breaks the chip between them. */
function chipParts(chip: string): ReactNode {
  const parts = chip.split(' • ');
  return parts.map((p, i) => (
    <span key={i} className="batch-chip-part">
      {p}
      {i < parts.length - 1 ? ' • ' : ''}
    </span>
  ));
}

interface ActiveCardProps {
  index: number;
  model: ActiveCardModel;
  /** Changes whenever anything the card shows changes; the card is rebuilt only then. */
  signature: string;
  onOpen: (index: number) => void;
  onChart: (index: number) => void;
}

const ActiveCard = memo(
  // The whole card opens the batch through its title's button, which stretches
  // over the card; the chart button sits above it, so neither holds the other.
  // The title button's description reads the days, the eggs and the progress.
  function ActiveCard({ index, model, onOpen, onChart }: ActiveCardProps) {
    const accent = model.lockdown ? PALETTE.red : 'var(--primary)';
    const accentInk = model.lockdown ? INK.red : 'var(--primary)';
    const id = useId();
    const described = [id + '-chip', model.eggs !== null ? id + '-eggs' : '', id + '-progress', model.hatch !== null ? id + '-hatch' : '']
      .filter(Boolean)
      .join(' ');
    return (
      <div className={index < FIRST_CARDS ? 'batch-card-wrap batch-card-first' : 'batch-card-wrap'} data-testid="batch-card" data-lockdown={model.lockdown}>
        <Card className="batch-card">
          <div className="batch-card-head">
            <span className="batch-card-picture" style={{ background: `color-mix(in srgb, ${accent} 14%, transparent)` }}>
              <img src={'/' + model.asset} alt="" width={44} height={44} loading="lazy" decoding="async" />
            </span>
            <div className="batch-card-text">
              <button type="button" className="batch-card-title batch-card-open" aria-describedby={described} onClick={() => onOpen(index)}>
                {model.title}
              </button>
              <span
                className="batch-chip"
                id={id + '-chip'}
                data-testid="batch-chip"
                style={{ color: accentInk, background: `color-mix(in srgb, ${accent} 12%, transparent)` }}
              >
                {chipParts(model.chip)}
              </span>
              {model.eggs !== null ? (
                <div className="batch-card-eggs" id={id + '-eggs'}>
                  {model.eggs}
                </div>
              ) : null}
            </div>
            <IconButton
              className="batch-card-chart"
              label={t("Grafik ko'rish", 'График')}
              style={{ color: accentInk }}
              onClick={(e) => {
                e.stopPropagation();
                onChart(index);
              }}
            >
              <Icon name="chart" />
            </IconButton>
          </div>
          <div className="mini-rows">
            <MiniProgressRow
              id={id + '-progress'}
              label={t('Davomiylik', 'Прогресс')}
              value={model.progressText}
              color={accent}
              ink={accentInk}
              fraction={model.progress}
            />
            {model.hatch !== null ? (
              <MiniProgressRow
                id={id + '-hatch'}
                label={t('Chiqish foizi', 'Вылупляемость')}
                value={model.hatch.text}
                color={PALETTE.green}
                ink={INK.green}
                fraction={model.hatch.fraction}
              />
            ) : null}
          </div>
        </Card>
      </div>
    );
  },
  (a, b) => a.index === b.index && a.signature === b.signature && a.onOpen === b.onOpen && a.onChart === b.onChart,
);

function ArchiveCard({ model, onDelete }: { model: ArchiveCardModel; onDelete: () => void }) {
  return (
    <div className="batch-card-wrap" data-testid="archive-card">
      <Card className="batch-card">
        <div className="batch-card-head">
          <img className="archive-card-picture" src={'/' + model.asset} alt="" width={55} height={55} loading="lazy" decoding="async" />
          <div className="batch-card-text">
            <div className="batch-card-title">{model.nom}</div>
            <div className="batch-card-line">{model.date}</div>
            <div className="batch-card-eggs">{model.eggs}</div>
            {model.hatchText !== null ? (
              <div className="batch-card-line" style={{ color: INK.green, fontWeight: 600 }}>
                {t('Chiqish foizi', 'Вылупляемость')}: {model.hatchText}
              </div>
            ) : null}
          </div>
          <IconButton label={t("O'chirish", 'Удалить')} style={{ color: INK.red }} onClick={onDelete}>
            <Icon name="delete" />
          </IconButton>
        </div>
      </Card>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The add sheet

const FIRST_START = new Date(2024, 0, 1);

function AddBatchSheet({
  nav,
  start: openedAt,
  getCount: count,
  onSave,
}: {
  nav: Navigator;
  start: number;
  getCount: (key: string) => number;
  onSave: (record: StoreMap) => void;
}) {
  const first = BIRD_CATALOGUE[0].key;
  const [kind, setKind] = useState(first);
  const [name, setName] = useState(() => `${first} ${count(first)}`);
  const [start, setStart] = useState(openedAt);
  const saved = useRef(false);
  const names = parrandaNomlar();
  const keyboard = useKeyboardInset();

  const choose = (key: string) => {
    setKind(key);
    setName(`${key} ${count(key)}`);
  };

  const pickDate = async () => {
    // The calendar is a chunk of its own, fetched at the first tap (the service worker keeps it offline).
    const { showDatePicker } = await import('../../ui/date-picker');
    const picked = await showDatePicker(nav, { initial: new Date(start), first: FIRST_START, last: new Date(openedAt) });
    if (picked !== undefined) setStart(picked.getTime());
  };

  return (
    <div className="add-sheet" data-testid="add-sheet" style={{ paddingBottom: 20 + keyboard }}>
      <h2 className="add-sheet-title">{t('Yangi inkubatsiya', 'Новая инкубация')}</h2>
      <TextField label={t('Nom kiriting', 'Введите название')} value={name} onChange={(e) => setName(e.target.value)} />
      <div className="add-sheet-caption">{t('Parranda tanlang', 'Выберите птицу')}</div>
      <BirdRow selected={kind} names={names} onChoose={choose} />
      <button type="button" className="add-sheet-date" onClick={() => void pickDate()}>
        <Icon name="calendar" />
        {t('Boshlangan sana', 'Дата начала')}: {formatDayMonthYear(start)}
      </button>
      <Button
        block
        onClick={() => {
          if (saved.current) return;
          saved.current = true;
          onSave(newBatchRecord(name, kind, start));
        }}
      >
        {t('Saqlash', 'Сохранить')}
      </Button>
    </div>
  );
}

/** The fourteen kinds in a row that scrolls by touch, trackpad, or a mouse drag. */
function BirdRow({ selected, names, onChoose }: { selected: string; names: Record<string, string>; onChoose: (key: string) => void }) {
  const drag = useRef<{ x: number; left: number } | null>(null);
  /** A drag is not a tap: the click that ends it chooses nothing. */
  const dragged = useRef(false);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    if (e.pointerType !== 'mouse') return; // touch and trackpads scroll by themselves
    drag.current = { x: e.clientX, left: e.currentTarget.scrollLeft };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null) return;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) > 4) dragged.current = true;
    e.currentTarget.scrollLeft = d.left - dx;
  };
  const end = () => {
    drag.current = null;
  };
  return (
    <div
      className="bird-row"
      role="listbox"
      aria-label={t('Parranda tanlang', 'Выберите птицу')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerLeave={end}
    >
      {BIRD_CATALOGUE.map((b) => (
        <button
          key={b.key}
          type="button"
          role="option"
          aria-selected={b.key === selected}
          className={`bird-tile${b.key === selected ? ' selected' : ''}`}
          onClick={() => {
            if (dragged.current) dragged.current = false;
            else onChoose(b.key);
          }}
          draggable={false}
        >
          <img src={'/' + b.asset} alt="" height={50} draggable={false} />
          <span>{names[b.key] ?? b.key}</span>
        </button>
      ))}
    </div>
  );
}
