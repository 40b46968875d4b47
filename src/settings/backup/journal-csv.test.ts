/*
 * Turns one active and one archived batch into CSV and compares the result line by line, from the
 * byte-order mark to the closing line break.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { journalCsv } from './journal-csv';

/**
 * Month index 2 is March, so this is exactly ten days after the active batch's start.
 */
const NOW = new Date(2026, 2, 11, 9, 0).getTime();

describe('the journal as CSV', () => {
  it('writes a header and one row per batch with the detail screen figures, after a byte-order mark', () => {
    const list = [
      { nom: 'Tovuq, katta "A"', tur: 'Tovuq', sana: '2026-03-01 09:00:00.000', tuxum: 40, chiqdi: 30, chiqmadi: 5, olibqolgan: 5, tuxum_narxi: 2000, joja_narxi: 8000 },
    ];
    const archive = [{ nom: '=HYPERLINK("x")', sana: '2025-12-01 10:30:00.000', tuxum: 0 }];
    const csv = journalCsv(list, archive, NOW, translatorFor('ru'));
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe('Название,Вид,Дата начала,Кол-во яиц,Вылупилось,Неоплод.,Мертвые,Процент вылупления,Всего расходов,Чистая прибыль,Состояние');
    // 10 days: 10 × 0.75 kWh × 650 = 4875; eggs 40 × 2000; chicks 30 × 8000.
    expect(lines[1]).toBe('"Tovuq, katta ""A""",Курица,2026-03-01 09:00,40,30,5,5,85.7,84875,155125,Активная');
    // The leading "=" gains an apostrophe first; the name's own quotes then force quoting.
    expect(lines[2]).toMatch(/^"'=HYPERLINK\(""x""\)",=?[^,]*,2025-12-01 10:30,0,0,0,0,0\.0,\d+,-\d+,Архив$/);
    // The text ends in a line break, so the split leaves an empty last piece.
    expect(lines[3]).toBe('');
  });
});
