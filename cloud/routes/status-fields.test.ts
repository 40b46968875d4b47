/*
 * Pins how a device's reported status is filtered, classified and reduced, using plain object
 * literals with no server or shared state. The table of field names and types is written out here
 * instead of being imported, so changing a type in the implementation without changing it here
 * makes a case fail. The later groups build on one another: the brooder test decides which fields
 * hold the readings, and the roster fields of a brooder are filled from those readings.
 */
import { describe, expect, it } from 'vitest';
import { cleanStatus, isBrooder, readingsOf, rosterFields } from './status-fields';

type JsonType = 'string' | 'number' | 'boolean';

// Every status field the app reads, with the JSON type it reads it as:
// an incubator's, its batch statistics and a brooder's.
const TYPED_FIELDS: [string, JsonType][] = [
  ['bird', 'string'], ['fw', 'string'], ['wifiSsid', 'string'],
  ['day', 'number'], ['totalDays', 'number'], ['temp', 'number'], ['hum', 'number'], ['targetTemp', 'number'],
  ['humMin', 'number'], ['humMax', 'number'], ['sovutishTuri', 'number'], ['chiroqRejim', 'number'],
  ['isitgichTuri', 'number'], ['heaterQuvvat', 'number'], ['namlikTuri', 'number'], ['namlikQuvvat', 'number'],
  ['wifiRssi', 'number'], ['updatedAt', 'number'],
  ['heaterOn', 'boolean'], ['motorOn', 'boolean'], ['mistOn', 'boolean'], ['coolingOn', 'boolean'],
  ['chiroqOn', 'boolean'], ['sensorNosoz', 'boolean'], ['namlikBoshqaruvi', 'boolean'],

  ['statsOutageCount', 'number'], ['statsOutageMin', 'number'], ['statsOutageMaxMin', 'number'],
  ['statsOutageMinMin', 'number'], ['statsTempHighCount', 'number'], ['statsTempHighMin', 'number'],
  ['statsTempHighMax', 'number'], ['statsTempLowCount', 'number'], ['statsTempLowMin', 'number'],
  ['statsTempLowMinC', 'number'], ['statsHumHighCount', 'number'], ['statsHumHighMin', 'number'],
  ['statsHumHighMax', 'number'], ['statsHumLowCount', 'number'], ['statsHumLowMin', 'number'],
  ['statsHumLowMinPct', 'number'],

  ['tempManual', 'boolean'], ['temp1', 'number'], ['temp2', 'number'], ['heaterOn1', 'boolean'],
  ['heaterOn2', 'boolean'], ['sensorNosoz1', 'boolean'], ['sensorNosoz2', 'boolean'], ['namlikHozir', 'number'],
  ['namlik', 'number'], ['fanQuvvat', 'number'], ['yorugOn', 'boolean'], ['yorugQolda', 'number'],
  ['yorugJadval', 'boolean'], ['yorugBosh', 'number'], ['yorugTug', 'number'],
];

/**
 * One value per type, keyed by the name typeof gives it, so a key can be compared directly with
 * the expected type. The extra null entry matches no JsonType, which makes every typed field
 * expect null to be dropped.
 */
const SAMPLES: Record<JsonType | 'null', string | number | boolean | null> = { string: '1', number: 1, boolean: true, null: null };

describe('cleanStatus', () => {
  // updatedAt is left out because cleanStatus overwrites it on every call: it would be present
  // whatever type was reported.
  it.each(TYPED_FIELDS.filter(([k]) => k !== 'updatedAt'))('keeps "%s" only as a %s', (field, type) => {
    for (const [sampleType, value] of Object.entries(SAMPLES)) {
      // Tests for the key, not the value, since a kept false or null would look the same as a
      // dropped field in a truthiness check.
      const kept = field in cleanStatus({ [field]: value }, 5);
      // The field and sample type sit in both arrays so that a failure names the combination that
      // broke.
      expect([field, sampleType, kept]).toEqual([field, sampleType, sampleType === type]);
    }
  });

  // Unknown keys have no entry in the type map and so pass even as null. The last case shows that
  // a wrongly typed updatedAt is dropped first and then set to the receive time, 5.
  it('keeps fields it does not know whatever their type, and stamps the receive time over any reported one', () => {
    const reported = { bird1: null, extra: 'x', n: 2, f: false, updatedAt: 1 };
    expect(cleanStatus(reported, 5)).toEqual({ ...reported, updatedAt: 5 });
    expect(cleanStatus({ updatedAt: 'soon' }, 5)).toEqual({ updatedAt: 5 });
  });
});

describe('isBrooder', () => {
  // The presence of the bird1 key decides, not its value: null still means a brooder, while temp1
  // and temp2 without bird1 do not.
  it.each([
    [{ bird1: null }, true],
    [{ bird1: 'Tovuq', temp1: 30 }, true],
    [{ temp1: 30, temp2: 31 }, false],
  ])('%j → %s', (status, expected) => {
    expect(isBrooder(status)).toBe(expected);
  });
});

describe('readingsOf', () => {
  // A sensor flag discards a reading only when it is exactly true, so the value 1 keeps 37.6. A
  // discarded or non-finite temperature leaves no gap in the list: with sensor 1 flagged the
  // result is [31], not [null, 31]. The brooder case with temp and hum at 99 shows that those two
  // are ignored once bird1 is present.
  it.each([
    ['an incubator', { temp: 37.6, hum: 55 }, { temps: [37.6], hum: 55 }],
    ['an incubator with a failed sensor', { temp: 37.6, hum: 55, sensorNosoz: true }, { temps: [], hum: 55 }],
    ['an incubator whose sensor flag is only truthy', { temp: 37.6, sensorNosoz: 1 }, { temps: [37.6], hum: null }],
    ['an incubator without readings', { temp: null, hum: 'x' }, { temps: [], hum: null }],
    ['a brooder', { bird1: null, temp1: 30, temp2: 31, namlikHozir: 48, temp: 99, hum: 99 }, { temps: [30, 31], hum: 48 }],
    ['a brooder without sensor 1', { bird1: null, temp1: 30, temp2: 31, sensorNosoz1: true }, { temps: [31], hum: null }],
    ['a brooder without sensor 2', { bird1: null, temp1: 30, temp2: 31, sensorNosoz2: true }, { temps: [30], hum: null }],
    ['a brooder with one reading', { bird1: null, temp2: 31 }, { temps: [31], hum: null }],
    ['a brooder reading infinity', { bird1: null, temp1: Infinity, namlikHozir: NaN }, { temps: [], hum: null }],
  ])('%s', (_name, status, expected) => {
    expect(readingsOf(status)).toEqual(expected);
  });
});

describe('rosterFields', () => {
  it('copies the roster fields of an incubator that are present and not null, nothing else', () => {
    // Holds every field the roster copies, so the result must equal it exactly; the three fields
    // added in the call below must all be left out. A field added to the roster list should be
    // added here too.
    const status = {
      bird: 'Tovuq', day: 5, totalDays: 21, fw: '2.4.1', temp: 37.6, hum: 55, targetTemp: 37.7, humMin: 50, humMax: 60,
      heaterOn: true, mistOn: false, namlikBoshqaruvi: true, sensorNosoz: false, wifiSsid: 'Uy', wifiRssi: -61,
      statsOutageCount: 2, statsOutageMin: 14, updatedAt: 9,
    };
    expect(rosterFields({ ...status, motorOn: true, statsTempHighCount: 3, extra: 'x' })).toEqual(status);
    // Only null and undefined are skipped, so a falsy 0 or empty text is still copied.
    expect(rosterFields({ bird: null, day: 0, fw: '' })).toEqual({ day: 0, fw: '' });
  });

  // Derived values fill only what the direct copy left undefined. With temp 29 reported, temp1 at
  // 30 is not used, and a reported false flag stands even though sensor 2 is flagged. A brooder
  // with no readings still gets a flag, false, because that is worked out from the two sensor
  // flags alone.
  it.each([
    ['its first working sensor and measured humidity', { bird1: null, temp1: 30, temp2: 31, namlikHozir: 48 }, { temp: 30, hum: 48, sensorNosoz: false }],
    ['sensor 2 when sensor 1 is missing', { bird1: null, temp1: 30, temp2: 31, sensorNosoz1: true }, { temp: 31, sensorNosoz: true }],
    ['sensor 1 when sensor 2 is missing', { bird1: null, temp1: 30, temp2: 31, sensorNosoz2: true }, { temp: 30, sensorNosoz: true }],
    ['its own fields first, where it reports them', { bird1: null, temp: 29, hum: 40, sensorNosoz: false, temp1: 30, namlikHozir: 48, sensorNosoz2: true }, { temp: 29, hum: 40, sensorNosoz: false }],
    ['no readings at all', { bird1: null }, { sensorNosoz: false }],
  ])('a brooder shows %s', (_name, status, expected) => {
    expect(rosterFields(status)).toEqual(expected);
  });

  // Without bird1 the brooder fallback is not entered, so temp1 and namlikHozir are neither copied
  // nor turned into temp and hum.
  it('an incubator without a sensor flag gets none', () => {
    expect(rosterFields({ temp1: 30, namlikHozir: 48 })).toEqual({});
  });
});
