// Any text as the roster answer: it is read, or refused as an answer that
// cannot be read, never anything else; what is read can be shown.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordFormatError, adminQurilmaFromJson, adminRoyxatFromText, ogirlik, yuborildiFromText } from './admin-records';
import { _korinadigan, _oxirgiAloqa } from './roster/roster-view';

const json = fc.jsonValue();
/**
 * Infinities are possible here. Inside an answer JSON.stringify writes them as null, but the
 * device property passes them to the reader directly.
 */
const number = fc.oneof(fc.integer({ min: -100, max: 100 }), fc.double({ noNaN: true }), fc.constantFrom(5, 37.5, 1.77e12));
const value = fc.oneof(json, number, fc.boolean(), fc.constant(null), fc.string());
/**
 * Fields may be missing and mostly hold values of arbitrary types, so this chiefly exercises
 * refusal; typedDevice below is the counterpart that gets through.
 */
const device = fc.record(
  {
    id: value,
    holat: fc.oneof(fc.constantFrom('yoniq', 'bugun', 'yoqolgan'), value),
    mijoz: fc.oneof(fc.record({ ism: value, shahar: value, telefon: value, izoh: value }, { requiredKeys: [] }), value),
    bird: value,
    temp: value,
    targetTemp: value,
    hum: value,
    humMin: value,
    humMax: value,
    sensorNosoz: value,
    namlikBoshqaruvi: value,
    updatedAt: value,
  },
  { requiredKeys: [] },
);
/** An entry of the right types throughout, so that what it holds reaches the screen. */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * The integer range for updatedAt gives plausible recent times in milliseconds; the other branch
 * adds negative, tiny and huge ones.
 */
const typedDevice = fc.record(
  {
    id: fc.string(),
    holat: fc.oneof(fc.constantFrom('yoniq', 'bugun', 'yoqolgan'), fc.string()),
    mijoz: fc.record({ ism: fc.string(), shahar: fc.string(), telefon: fc.string(), izoh: fc.string() }),
    bird: fc.string(),
    temp: finite,
    targetTemp: finite,
    hum: finite,
    sensorNosoz: fc.boolean(),
    updatedAt: fc.oneof(fc.integer({ min: 1.7e12, max: 1.8e12 }), finite),
  },
  { requiredKeys: [] },
);
const counter = fc.oneof(fc.nat(), value);
const roster = fc.record(
  { jami: counter, yoniq: counter, bugun: counter, yoqolgan: counter, devices: fc.oneof(fc.array(fc.oneof(typedDevice, device, value), { maxLength: 5 }), value) },
  { requiredKeys: [] },
);
/** The answer's text: JSON of a roster-like value, of any value, a number written with a fraction, or any text. */
const readable = fc.record({ jami: fc.nat(), yoniq: fc.nat(), bugun: fc.nat(), yoqolgan: fc.nat(), devices: fc.array(typedDevice, { maxLength: 5 }) });
/**
 * The first branch is always accepted, which keeps the roster property from passing on refusals
 * alone. The "jami" branch is written by hand because JSON.stringify never writes 5.0: such a
 * counter parses to 5, and only its text shows the fraction.
 */
const text = fc.oneof(
  readable.map((r) => JSON.stringify(r)),
  roster.map((r) => JSON.stringify(r)),
  json.map((v) => JSON.stringify(v)),
  fc.nat().map((n) => `{"jami":${n}.0,"devices":[]}`),
  fc.string(),
);

/**
 * Null stands for a refusal, which works because none of the readers used here returns null
 * itself. Any other error, such as a TypeError from an unexpected shape, fails the expectation in
 * the catch and so the property.
 */
function readOrRefuse<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatError);
    return null;
  }
}

describe('roster reading of any answer', () => {
  it('reads integer counters and devices in roster order, or refuses the answer', () => {
    fc.assert(
      fc.property(text, fc.double({ noNaN: true, min: 0, max: 4e12 }), (answer, now) => {
        const r = readOrRefuse(() => adminRoyxatFromText(answer));
        if (r === null) return;
        for (const c of [r.jami, r.yoniq, r.bugun, r.yoqolgan]) expect(Number.isInteger(c)).toBe(true);
        const weights = r.devices.map(ogirlik);
        // Only the weights are compared, so this shows that problem devices come first; the order
        // by title within one weight is left to the fixed examples.
        expect(weights).toEqual([...weights].sort((a, b) => a - b));
        expect(_korinadigan(r, null, '')).toHaveLength(r.devices.length);
        for (const q of r.devices) {
          expect(typeof q.sarlavha).toBe('string');
          // The id is lower-cased because the search text it should be found in is lower-case too.
          // An empty result also passes, since the check is that no device of another state slips
          // through.
          expect(_korinadigan(r, 'yoniq', q.id.toLowerCase()).every((d) => d.holat === 'yoniq')).toBe(true);
          // The time of the report may be null, later than now or far outside any real date, and
          // the text must still be free of NaN and undefined.
          expect(_oxirgiAloqa(q.updatedAt, now)).not.toMatch(/NaN|undefined/);
        }
      }),
    );
  });

  it('reads any device entry or refuses it', () => {
    fc.assert(
      fc.property(fc.oneof(device, json), (v) => {
        readOrRefuse(() => adminQurilmaFromJson(v));
      }),
    );
  });

  it('reads the wake-all count as a whole number or refuses it', () => {
    // An answer without the member reads as 0, 5 is accepted, and 37.5 is refused by its written
    // form.
    fc.assert(
      fc.property(fc.oneof(text, fc.oneof(fc.nat(), number, value).map((n) => `{"yuborildi":${JSON.stringify(n)}}`)), (answer) => {
        const n = readOrRefuse(() => yuborildiFromText(answer));
        if (n !== null) expect(Number.isInteger(n)).toBe(true);
      }),
    );
  });
});
