/*
 * Checks how device events become history text, icons and colours, and how times are written. The
 * first tables feed plain event objects through the title, icon, colour, value and subtitle
 * functions, in Uzbek and partly in Russian, including unknown kinds and badly typed fields. The
 * rest pins the time text to UTC, with one test that changes the process time zone and puts it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../i18n/app-lang';
import { EVENT_COLOURS, EVENT_ICONS, _ikki, _qiymat, _turRangi, _vaqt, eventIcon, eventSubtitle, eventTitle } from './event-kinds';

const uz = translatorFor('uz');
const ru = translatorFor('ru');
const C = EVENT_COLOURS;
const I = EVENT_ICONS;

describe('event kinds', () => {
  it.each([
    // kind, Uzbek, Russian, icon, colour, value v, its text in Uzbek and Russian
    ['batch_start', 'Partiya boshlandi', 'Партия начата', I.flag, C.deepPurple, 3, null, null],
    ['outage_start', "Elektr o'chdi", 'Электричество отключено', I.powerOff, C.orange, 3, null, null],
    ['outage_end', 'Elektr keldi', 'Электричество восстановлено', I.power, C.green, 12.7, '12 daqiqa davom etdi', 'длилось 12 мин'],
    ['temp_high', 'Harorat oshib ketdi', 'Температура завышена', I.arrowUp, C.red, 39, '39.0°C', '39.0°C'],
    ['temp_low', 'Harorat pasayib ketdi', 'Температура занижена', I.arrowDown, C.blue, 35.46, '35.5°C', '35.5°C'],
    ['hum_high', 'Namlik oshib ketdi', 'Влажность завышена', I.waterDrop, C.teal, 71.6, '71%', '71%'],
    ['hum_low', 'Namlik pasayib ketdi', 'Влажность занижена', I.waterDropOutlined, C.brown, 40.99, '40%', '40%'],
    ['turn', "Tuxum ag'darildi", 'Яйца перевернуты', I.turning, C.grey, 1, null, null],
    ['sensor_lost', 'Datchik javob bermayapti', 'Датчик не отвечает', I.sensorOff, C.darkRed, 1, null, null],
    ['sensor_ok', 'Datchik tiklandi', 'Датчик восстановлен', I.sensor, C.green, 1, null, null],
    ['heater_safe_off', "Isitgich xavfsizlik uchun o'chdi", 'Нагреватель отключён для безопасности', I.fire, C.darkRed, 1, null, null],
    ['wifi_down', 'WiFi uzildi', 'WiFi отключён', I.wifiOff, C.blueGrey, 1, null, null],
    ['wifi_up', 'WiFi tiklandi', 'WiFi восстановлен', I.wifi, C.green, 1, null, null],
    ['door_open', 'door_open', 'door_open', I.circle, C.grey, 5, null, null],
    ['toString', 'toString', 'toString', I.circle, C.grey, 5, null, null],
  ])('%s: %s / %s', (k, uzText, ruText, icon, colour, v, uzValue, ruValue) => {
    // The event time is fixed at 0 since none of the functions called here reads it. The
    // 'toString' row guards the own-property lookup: a plain index would find the method every
    // object inherits.
    const event = { k, t: 0, v };
    expect([eventTitle(event, uz), eventTitle(event, ru)]).toEqual([uzText, ruText]);
    expect([eventIcon(event), _turRangi(k)]).toEqual([icon, colour]);
    expect([_qiymat(event, uz), _qiymat(event, ru)]).toEqual([uzValue, ruValue]);
  });

  // A numeric kind and a missing one both count as no kind, so neither may throw.
  it('an event without a kind text shows an empty title with the grey circle', () => {
    expect([eventTitle({ k: 7 }, uz), eventIcon({})]).toEqual(['', I.circle]);
  });

  // The rows cover time and value independently: a value given as a string is dropped, and a value
  // without a time keeps its separator.
  it.each([
    // event, grey line
    [{ k: 'temp_high', t: 86400, v: 39.5 }, '02.01.1970  00:00  ·  39.5°C'],
    [{ k: 'temp_high', t: 86400, v: '39.5' }, '02.01.1970  00:00'],
    [{ k: 'turn', t: 1772355660, v: 3 }, '01.03.2026  09:01'],
    [{ k: 'outage_end', v: 5 }, '  ·  5 daqiqa davom etdi'],
    [{ k: 'outage_end', t: 'soon' }, ''],
  ])('%j reads %j', (event, line) => {
    expect(eventSubtitle(event, uz)).toBe(line);
  });
});

describe('time text', () => {
  // 86400 seconds is exactly one day, and 1767225599 is the last second of 2025, so rounding up
  // would show the next year. The fraction .9 must not move the minute.
  it.each([
    [0, '01.01.1970  00:00'],
    [86400, '02.01.1970  00:00'],
    [1767225599, '31.12.2025  23:59'],
    [1772355600.9, '01.03.2026  09:00'],
  ])('%d seconds is %j in UTC', (t, text) => {
    expect(_vaqt(t)).toBe(text);
  });

  it('does not depend on the zone of the phone', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tashkent'; // UTC+5: a local reading would say 05:00
      expect(_vaqt(86400)).toBe('02.01.1970  00:00');
    } finally {
      // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
      // that was unset has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [2026, '2026'],
  ])('_ikki(%i) is %j', (n, text) => {
    expect(_ikki(n)).toBe(text);
  });
});
