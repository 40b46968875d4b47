/*
 * Pins the bird table, the day picker bounds and the exact JSON of the device commands. The order
 * of birds matters because a bird's position is the number sent in a command, and its name is what
 * a status is matched by. Commands are passed through the real body encoder, so the builders and
 * the number format are tested together.
 */
import { describe, expect, it } from 'vitest';
import { BIRD_CATALOGUE } from '../batches/bird-catalogue';
import { encodeJsonBody } from './cloud-client';
import {
  birdAndDayCommand,
  bruderLightCommand,
  bruderLightScheduleCommand,
  bruderTargetCommand,
  chiroqCommand,
  dayCommand,
  reportNowCommand,
  resetStatsCommand,
} from './device-commands';
import { DeviceBirdList, dayOnlyPickerRange, dayPickerStart, deviceBirdNamed } from './device-bird-list';

describe('the device bird list', () => {
  it('holds the catalogue in its order, with incubation and brooding days', () => {
    expect(DeviceBirdList.map((b) => b.name)).toEqual(BIRD_CATALOGUE.map((b) => b.key));
    // A reordered or inserted bird changes these indexes, and with them the meaning of the
    // birdType numbers sent to devices.
    expect(DeviceBirdList.map((b) => [b.index, b.incubationDays, b.broodingDays])).toEqual([
      [0, 21, 42], [1, 17, 28], [2, 28, 35], [3, 31, 35], [4, 28, 42], [5, 24, 42], [6, 26, 35],
      [7, 28, 42], [8, 18, 28], [9, 14, 21], [10, 21, 35], [11, 23, 35], [12, 26, 56], [13, 25, 56],
    ]);
    expect(deviceBirdNamed("G'oz")?.index).toBe(3);
    // The lookup is exact, including upper and lower case.
    expect(deviceBirdNamed('tovuq')).toBeUndefined();
  });

  // Without a status, or without a bird in it, the range is 1 to 30. A fractional day is cut, 4.9
  // to 4, and an unknown bird keeps its reported day but gets the fallback maximum of 30.
  it.each([
    [null, 1, 30],
    [{}, 1, 30],
    [{ bird: 'Bedana', day: 4.9 }, 4, 17],
    [{ bird: 'Tuyaqush', day: 12 }, 12, 30],
    [{ bird: "G'oz" }, 1, 31],
  ])('the day correction for %j starts at %i of %i', (status, initial, maximum) => {
    expect(dayOnlyPickerRange(status)).toEqual({ initial, maximum });
  });

  // Day 25 of 21 is pulled down to 21, while 0 and -3 are raised to 1. A maximum of 0 is first
  // treated as 1, so day 5 of 0 starts at 1 and not at 0.
  it.each([
    [1, 21, 1],
    [25, 21, 21],
    [0, 21, 1],
    [-3, 21, 1],
    [5, 0, 1],
  ])('the day picker opened at %i of %i starts at %i', (initial, maximum, start) => {
    expect(dayPickerStart(initial, maximum)).toBe(start);
  });
});

describe('command bodies', () => {
  // Compared as encoded text because member order and the decimal point are both part of the
  // format. A target of 30 must be written 30.0, while day 7 stays a plain 7.
  it.each([
    [reportNowCommand(), '{"reportNow":true,"checkUpdate":true}'],
    [resetStatsCommand(), '{"resetStats":true}'],
    [chiroqCommand(true), '{"chiroq":true}'],
    [chiroqCommand(false), '{"chiroq":false}'],
    [birdAndDayCommand(3, 12), '{"birdType":3,"day":12}'],
    [dayCommand(7), '{"day":7}'],
    [bruderTargetCommand(30), '{"targetTemp":30.0}'],
    [bruderTargetCommand(32.5), '{"targetTemp":32.5}'],
    [bruderTargetCommand(0), '{"targetTemp":0.0}'],
    [bruderLightCommand(1), '{"yorugQolda":1}'],
    [bruderLightCommand(0), '{"yorugQolda":0}'],
    [bruderLightScheduleCommand(6, 20), '{"yorugQolda":-1,"yorugJadval":true,"yorugBosh":6,"yorugTug":20}'],
  ])('%j is sent as %s', (command, text) => expect(encodeJsonBody(command)).toBe(text));
});
