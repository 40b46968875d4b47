// The journal as a spreadsheet: one row per batch, active ones first, with
// the results and the economics the detail screen shows. UTF-8 with a
// byte-order mark so spreadsheet programs read Cyrillic right; fields quoted
// as RFC 4180 says, and a text that a spreadsheet would take for a formula
// is written with a leading apostrophe.
import { batchStart, formatSana } from '../../batches/batch-record';
import { findBird } from '../../batches/bird-catalogue';
import { economics, formatTenths, hatchTenths, readFigures } from '../../batches/detail/economics';
import { batchKind, kunHisob } from '../../batches/programme';
import type { Translate } from '../../i18n/app-lang';
import type { StoreMap } from '../../platform/ports';

const BOM = '\uFEFF';

function field(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A text cell: one a spreadsheet would read as a formula is kept as text. */
function textCell(value: string): string {
  return field(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}

function row(record: StoreMap, active: boolean, now: number, t: Translate): string {
  const kind = batchKind(record);
  const bird = findBird(kind);
  const start = batchStart(record);
  const f = readFigures(record);
  const eco = economics(f, kunHisob(start?.time ?? now, now));
  return [
    textCell(typeof record.nom === 'string' ? record.nom : ''),
    textCell(bird ? t(bird.key, bird.ru) : kind),
    start ? formatSana(start).slice(0, 16) : '',
    f.tuxum.toString(),
    f.chiqdi.toString(),
    f.chiqmadi.toString(),
    f.olibqolgan.toString(),
    formatTenths(hatchTenths(f)),
    eco.totalCost.toString(),
    eco.netProfit.toString(),
    textCell(active ? t('Faol', 'Активная') : t('Arxiv', 'Архив')),
  ].join(',');
}

export function journalCsv(list: readonly StoreMap[], archive: readonly StoreMap[], now: number, t: Translate): string {
  const header = [
    t('Nomi', 'Название'),
    t('Turi', 'Вид'),
    t('Boshlangan sana', 'Дата начала'),
    t('Tuxum soni', 'Кол-во яиц'),
    t('Chiqdi', 'Вылупилось'),
    t("Urug'lanmagan", 'Неоплод.'),
    t("O'lib qolgan", 'Мертвые'),
    t('Chiqish foizi', 'Процент вылупления'),
    t('Jami xarajat', 'Всего расходов'),
    t('Sof foyda', 'Чистая прибыль'),
    t('Holat', 'Состояние'),
  ].map(textCell);
  const rows = [...list.map((r) => row(r, true, now, t)), ...archive.map((r) => row(r, false, now, t))];
  return BOM + [header.join(','), ...rows].join('\r\n') + '\r\n';
}
