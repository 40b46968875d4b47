// Quick help: common incubator problems, each leading to an instruction video
// for the incubator's temperature controller (W1209 or STC3028).
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { useApp } from '../../app/app-context';
import { config } from '../../config';
import { translatorFor, type LangCode, type Translate } from '../../i18n/app-lang';
import { AppBar, Button, Card, Screen, showBottomSheet, SvgIcon, type OverlayControl } from '../../ui/index';
import { inkOf, PALETTE, tint } from '../palette';
import { REFERENCE_ICONS } from './reference-icons';
import './reference-pages.css';

export interface TezkorYordamPageProps {
  lang: LangCode;
}

/**
 * One problem with a link for each controller. The colour tints the card and the sheet, and the
 * emoji doubles as the card's list key, so it must be unique among the problems.
 */
export interface Muammo {
  nom: string;
  emoji: string;
  color: string;
  w1209_video: string;
  stc3028_video: string;
}

/** The eight problems, names in the given language; video 2, 5 and 6 are the detail screen's topic links. */
export function muammolar(t: Translate): Muammo[] {
  const { channel, video1, videoHarorat, video3, video4, videoNamlik, videoAylantirish } = config.links;
  // The last two arguments are both plain strings, W1209 first and STC3028 second; swapping them
  // would compile and open the wrong controller's video.
  const m = (nom: string, emoji: string, color: string, w1209: string, stc3028: string): Muammo => ({
    nom,
    emoji,
    color,
    w1209_video: w1209,
    stc3028_video: stc3028,
  });
  // Links may repeat: both temperature problems use video1 for W1209 but differ for STC3028, and
  // the two overheating and excess humidity entries lead to the channel for either controller.
  return [
    m(t('Haroratni tushirish', 'Снизить температуру'), '🌡️⬇️', PALETTE.blue, video1, videoHarorat),
    m(t("Haroratni ko'tarish", 'Повысить температуру'), '🌡️⬆️', PALETTE.red, video1, video3),
    m(t('Namlikni tushirish', 'Снизить влажность'), '💧⬇️', PALETTE.cyan, channel, video4),
    m(t("Namlikni ko'tarish", 'Повысить влажность'), '💧⬆️', PALETTE.indigo, channel, videoNamlik),
    m(t('Namlik oshib ketishi', 'Влажность превышена'), '💦❗', PALETTE.teal, channel, channel),
    m(t('Issiqlik oshib ketishi', 'Перегрев'), '🔥❗', PALETTE.deepOrange, channel, channel),
    m(t("Aylantirishni to'xtatish", 'Остановить переворот'), '🔄🛑', PALETTE.orange, videoAylantirish, videoAylantirish),
    m(t('Aylantirishni yoqish', 'Включить переворот'), '🔄✅', PALETTE.green, videoAylantirish, videoAylantirish),
  ];
}

/**
 * A tap on a problem opens a bottom sheet for it, and the choice of controller there decides which
 * of the problem's two links is launched. The page keeps no state of its own: the chosen problem
 * lives only in the sheet's props.
 */
export function TezkorYordamPage({ lang }: TezkorYordamPageProps) {
  const t = translatorFor(lang);
  const { navigator: nav, platform } = useApp();
  // Nothing waits for the launch. The catch turns a rejection into false, which would otherwise
  // surface as an unhandled promise rejection.
  const open = (link: string) => void platform.urlLauncher.launch(link).catch(() => false);
  // The sheet receives the problem, its own control and the launch function, so it can close
  // itself and open a link without reaching for the app context.
  const _showInkubatorTanlash = (m: Muammo) =>
    void showBottomSheet(nav, (ctl) => <ControllerSheet t={t} muammo={m} ctl={ctl} open={open} />, { name: 'inkubator-tanlash' });

  return (
    <Screen appBar={<AppBar title={'⚡ ' + t('Tezkor Yordam', 'Быстрая помощь')} />} padded>
      <div className="help-banner">
        <span className="help-banner-emoji">🎬</span>
        <span>
          <b>{t('Muammoni tanlang', 'Выберите проблему')}</b>
          <small>{t("Video yo'riqnoma ko'ring", 'Смотрите видеоинструкцию')}</small>
        </span>
      </div>
      <div className="reference-list">
        {muammolar(t).map((m) => (
          <Card key={m.emoji} className="reference-card" label={m.nom} onClick={() => _showInkubatorTanlash(m)}>
            <span className="reference-square" style={{ background: tint(m.color, 0.12) }}>
              {m.emoji}
            </span>
            <b className="reference-card-title" style={{ color: inkOf(m.color) }}>
              {m.nom}
            </b>
            <SvgIcon path={REFERENCE_ICONS.playCircle} color={m.color} size={28} />
          </Card>
        ))}
      </div>
    </Screen>
  );
}

/**
 * Each entry carries a function that picks its own field from a problem, so the sheet can draw
 * both cards in one loop without testing names. A further controller needs an entry here and a
 * matching link field in Muammo.
 */
const CONTROLLERS = [
  { name: 'W1209', picture: 'assets/w1209.png', emoji: '🌡️', link: (m: Muammo) => m.w1209_video },
  { name: 'STC3028', picture: 'assets/stc3028.png', emoji: '🖥️', link: (m: Muammo) => m.stc3028_video },
] as const;

function ControllerSheet({ t, muammo, ctl, open }: { t: Translate; muammo: Muammo; ctl: OverlayControl<void>; open: (link: string) => void }) {
  // Closing must come first and be flushed: React normally batches updates made in a click handler
  // until the handler ends, which would be after the link had been launched.
  const choose = (link: string) => {
    // The sheet is gone before the video opens: coming back shows the list.
    flushSync(() => ctl.close());
    open(link);
  };
  // The cards go through choose, which closes and launches; the cancel button only closes, so no
  // link is opened.
  return (
    <div className="controller-sheet">
      <h2 className="controller-sheet-title" style={{ color: inkOf(muammo.color) }}>
        {muammo.nom}
      </h2>
      <div className="controller-sheet-caption">{t('Inkubator turini tanlang', 'Выберите тип инкубатора')}</div>
      <div className="controller-cards">
        {CONTROLLERS.map((c) => (
          <button
            key={c.name}
            type="button"
            className="controller-card"
            style={{ background: tint(muammo.color, 0.08), borderColor: tint(muammo.color, 0.4) }}
            onClick={() => choose(c.link(muammo))}
          >
            <ControllerPicture src={c.picture} emoji={c.emoji} color={muammo.color} />
            <b>{c.name}</b>
            <span className="controller-video" style={{ color: inkOf(muammo.color) }}>
              <SvgIcon path={REFERENCE_ICONS.playCircle} size={14} />
              {t('Video', 'Видео')}
            </span>
          </button>
        ))}
      </div>
      <Button variant="text" block onClick={() => ctl.close()}>
        {t('Bekor qilish', 'Отмена')}
      </Button>
    </div>
  );
}

/** The controller's picture, or its emoji on a tinted box when the picture cannot be loaded. */
function ControllerPicture({ src, emoji, color }: { src: string; emoji: string; color: string }) {
  // Kept per picture, so one controller can show its emoji while the other shows its image.
  // Nothing sets it back to false, so the fallback stays for as long as this instance is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="controller-picture controller-fallback" style={{ background: tint(color, 0.15) }} data-testid="controller-fallback">
        {emoji}
      </span>
    );
  }
  // The path is relative, and the base URL in front keeps it valid when the app is served from a
  // subfolder. The alt text is empty because the controller's name stands right below the picture.
  // A load error sets the flag, and the next render takes the emoji branch.
  return <img className="controller-picture" src={import.meta.env.BASE_URL + src} alt="" onError={() => setFailed(true)} />;
}
