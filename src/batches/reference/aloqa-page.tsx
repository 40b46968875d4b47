// Contact: the maker's telephone (company and technical support), messenger
// channel, WhatsApp chat and location, each with a button that calls or opens it.
import { useApp } from '../../app/app-context';
import { config } from '../../config';
import { translatorFor, type LangCode } from '../../i18n/app-lang';
import { AppBar, Button, Card, Screen } from '../../ui/index';
import { inkOf, PALETTE, tint } from '../palette';
import './reference-pages.css';

export interface AloqaPageProps {
  lang: LangCode;
}

/**
 * Lays out one card per contact, each showing its raw value and a button that hands that value to
 * the platform's URL launcher. A rejected launch is caught and turned into false, so a failure
 * leaves the page as it was with no message.
 */
export function AloqaPage({ lang }: AloqaPageProps) {
  const t = translatorFor(lang);
  const { platform } = useApp();
  // One number serves both the company row and the support row, so changing it in the config
  // changes both. It is kept without a scheme: the card shows it as it stands, and the button puts
  // "tel:" in front only when dialling.
  const { telephone } = config;
  // isTelegram: the value is a link (Telegram, WhatsApp and the map alike), opened as it is.
  const contacts = [
    { nom: t('ZOLVA Inkubator', 'ZOLVA Инкубатор'), tel: telephone, emoji: '🏢', color: 'var(--primary)', isTelegram: false },
    { nom: t('Texnik yordam', 'Техническая поддержка'), tel: telephone, emoji: '🔧', color: PALETTE.orange, isTelegram: false },
    { nom: t('Telegram kanal', 'Telegram канал'), tel: config.links.channel, emoji: '✈️', color: PALETTE.blue, isTelegram: true },
    { nom: 'WhatsApp', tel: config.links.whatsapp, emoji: '💬', color: PALETTE.teal, isTelegram: true },
    { nom: t('Manzil (joylashuv)', 'Адрес (местоположение)'), tel: config.links.map, emoji: '📍', color: PALETTE.green, isTelegram: true },
  ];
  // Cards are keyed by emoji because the two telephone rows share the same value; a new contact
  // needs an emoji that no other row uses. The isTelegram flag picks both the launched address and
  // the button's wording, so the two always agree.
  return (
    <Screen appBar={<AppBar title={'📞 ' + t('Aloqa', 'Контакты')} />} padded>
      <div className="reference-list">
        {contacts.map((c) => (
          <Card key={c.emoji} className="reference-card" label={c.nom}>
            <span className="reference-square" style={{ background: tint(c.color, 0.12) }}>
              {c.emoji}
            </span>
            <span className="reference-card-text">
              <b>{c.nom}</b>
              <span className="reference-card-value" style={{ color: inkOf(c.color) }}>
                {c.tel}
              </span>
            </span>
            <Button
              className="reference-action inked"
              style={{ background: inkOf(c.color) }}
              onClick={() => void platform.urlLauncher.launch(c.isTelegram ? c.tel : 'tel:' + c.tel).catch(() => false)}
            >
              {c.isTelegram ? t('Ochish', 'Открыть') : t("Qo'ng'iroq", 'Позвонить')}
            </Button>
          </Card>
        ))}
      </div>
    </Screen>
  );
}
