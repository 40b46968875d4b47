// What the user is told about pairing a phone with a device: the outcome of
// a code, and the refusal of a device that is not paired with this phone.
import { fill, type Translate } from '../../i18n/app-lang';
import type { PairOutcome } from './pairing-requests';

/** The text for a pairing that did not succeed. */
export function pairOutcomeText(t: Translate, outcome: Exclude<PairOutcome, { kind: 'paired' }>): string {
  switch (outcome.kind) {
    case 'wrong':
      return t("ID yoki kod noto'g'ri. ID va kodni tekshiring.", 'Неверный ID или код. Проверьте ID и код.');
    case 'limited':
      return fill(
        t("Noto'g'ri kod ko'p marta kiritildi. {n} daqiqadan keyin qayta urinib ko'ring.", 'Слишком много неверных кодов. Попробуйте снова через {n} мин.'),
        { n: Math.max(1, Math.ceil(outcome.seconds / 60)) },
      );
    case 'full':
      return t(
        "Bu qurilmaga ulangan telefonlar soni to'lgan. Qurilma egasi boshqa telefonlarni o'chirsin.",
        'К устройству привязано максимальное число телефонов. Владелец может отвязать другие телефоны.',
      );
    case 'offline':
      return t("Internet bilan aloqa yo'q.", 'Нет связи с интернетом.');
    case 'failed':
      return fill(t('Javob xato: {code}', 'Ошибка ответа: {code}'), { code: outcome.code });
  }
}

/** The monitor's text when the service answers that this phone is not paired with the device. */
export function notPairedText(t: Translate): string {
  return t(
    "Bu telefon qurilmaga ulanmagan. Qurilma kodini kiritib, qayta ulang.",
    'Этот телефон не привязан к устройству. Введите код устройства и привяжите снова.',
  );
}
