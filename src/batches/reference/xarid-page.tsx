// Purchase: the maker's incubators and parts with their prices; each order
// button calls the maker.
import { useApp } from '../../app/app-context';
import { config } from '../../config';
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import { AppBar, Button, Card, Screen } from '../../ui/index';
import { inkOf, PALETTE, tint } from '../palette';
import './reference-pages.css';

export interface XaridPageProps {
  lang: LangCode;
}

/**
 * Builds the price list from the fixed items below and draws one card per item. Nothing is held in
 * state: the language comes from the caller, and the launcher behind each order button comes from
 * the app context.
 */
export function XaridPage({ lang }: XaridPageProps) {
  // The translator takes the Uzbek text first and the Russian text second, so a new item needs
  // both in that order.
  const t = translatorFor(lang);
  const { platform } = useApp();
  // One number serves all the order buttons. The dialled link carries nothing about the chosen
  // item, so the buyer has to name it in the call.
  const tel = config.telephone;
  // Price texts are the same in every language and shown exactly as written.
  const items = [
    { nom: t('ZOLVA inkubator W1209 (60 ta)', 'Инкубатор ZOLVA W1209 60 яиц'), narx: "750 000 so'm", emoji: '🥚', rang: PALETTE.orange },
    { nom: t('ZOLVA inkubator STC3028 (60 ta)', 'Инкубатор ZOLVA STC3028 (60 шт)'), narx: "850 000 so'm", emoji: '🐣', rang: PALETTE.green },
    { nom: t('ZOLVA inkubator STC3028 +Nasos (60 ta)', 'Инкубатор ZOLVA STC3028 +насос (60 шт)'), narx: "950.000 so'm", emoji: '🏭', rang: PALETTE.blue },
    { nom: t('Harorat nazorat qurilmasi', 'Термостат-регулятор'), narx: "120 000 so'm", emoji: '🌡️', rang: PALETTE.red },
    { nom: t('Namlik nazorat qurilmasi', 'Гигрометр'), narx: "85 000 so'm", emoji: '💧', rang: PALETTE.cyan },
    { nom: t('Tuxum aylantirish moshina', 'Переворотный механизм'), narx: "200 000 so'm", emoji: '🔄', rang: PALETTE.purple },
  ];
  // The emoji doubles as the React key, so two items must not share one. A launch that rejects is
  // turned into false and dropped, which avoids an unhandled rejection; the page then shows no
  // message.
  return (
    <Screen appBar={<AppBar title={'🛒 ' + t('Xarid qilish', 'Купить оборудование')} />} padded>
      <div className="reference-list">
        {items.map((item) => (
          <Card key={item.emoji} className="reference-card" label={item.nom}>
            <span className="reference-square" style={{ background: tint(item.rang, 0.12) }}>
              {item.emoji}
            </span>
            <span className="reference-card-text">
              <b>{item.nom}</b>
              <span style={{ color: inkOf(item.rang), fontWeight: 600 }}>{item.narx}</span>
            </span>
            <Button className="reference-action" onClick={() => void platform.urlLauncher.launch('tel:' + tel).catch(() => false)}>
              {t('Buyurtma', 'Заказать')}
            </Button>
          </Card>
        ))}
      </div>
    </Screen>
  );
}
