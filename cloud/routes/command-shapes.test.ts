/*
 * Checks which command bodies are accepted for a device and what reason is given for the others.
 * commandProblem takes the body and the device's last status, and returns null or a text naming
 * the fault. The status matters because the highest day depends on the kind of device and, when
 * the command names no bird, on the bird the device reports.
 */
import { describe, expect, it } from 'vitest';
import { commandProblem } from './command-shapes';

const incubator = { bird: 'Bedana' };
/**
 * The bird1 field, even when null, is what sets a brooder's status apart from an incubator's in
 * these tests.
 */
const brooder = { bird1: null, bird: 'Tovuq' };

// The birds a device knows, by "birdType": name, incubation days, brooding days.
const BIRDS: [string, number, number][] = [
  ['Tovuq', 21, 42], ['Bedana', 17, 28], ["O'rdak", 28, 35], ["G'oz", 31, 35], ['Kurka', 28, 42],
  ["Qirg'ovul", 24, 42], ['Sesarka', 26, 35], ['Tovus', 28, 42], ['Kabutar', 18, 28], ['Kanareyka', 14, 21],
  ['Korella', 21, 35], ['Nerazluchnik', 23, 35], ['Ara', 26, 56], ['Kakadu', 25, 56],
];

describe('the days of each bird', () => {
  // The index in BIRDS serves as the birdType, so the order of that table is part of the test:
  // moving a row would pair a bird with another's number.
  it.each(BIRDS.map(([name, incubation, brooding], birdType) => ({ name, birdType, incubation, brooding })))(
    '$birdType $name: $incubation days in an incubator, $brooding in a brooder',
    ({ name, birdType, incubation, brooding }) => {
      const inIncubator = { bird: name };
      const inBrooder = { bird1: null, bird: name };
      // Each limit is tried at its last valid day and one day past it. The first four commands
      // name the bird themselves; the last four give a day alone and rely on the bird in the
      // status. For Bedana (birdType 1), day 17 passes in an incubator and 18 fails, while a
      // brooder takes 28 and refuses 29.
      const verdicts = [
        commandProblem({ birdType, day: incubation }, inIncubator),
        commandProblem({ birdType, day: incubation + 1 }, inIncubator),
        commandProblem({ birdType, day: brooding }, inBrooder),
        commandProblem({ birdType, day: brooding + 1 }, inBrooder),
        commandProblem({ day: incubation }, inIncubator),
        commandProblem({ day: incubation + 1 }, inIncubator),
        commandProblem({ day: brooding }, inBrooder),
        commandProblem({ day: brooding + 1 }, inBrooder),
      ];
      const tooLate = (max: number) => `day must be a whole number from 1 to ${max}`;
      // Comparing all eight verdicts at once shows in a single failure which combinations went
      // wrong.
      expect(verdicts).toEqual([null, tooLate(incubation), null, tooLate(brooding), null, tooLate(incubation), null, tooLate(brooding)]);
    },
  );

  // With no known bird to go by, the limit depends on the kind of device alone, and a device
  // without a status is treated as an incubator. The two rows for Dinozavr differ only in bird1,
  // which moves the limit from 30 to 56.
  it.each([
    ['an incubator', { bird: 'Dinozavr' }, 30],
    ['a brooder', { bird1: null, bird: 'Dinozavr' }, 56],
    ['a device without a status', undefined, 30],
  ])('a day alone on %s of an unknown bird may go up to %i', (_name, status, max) => {
    expect([commandProblem({ day: max }, status), commandProblem({ day: max + 1 }, status)]).toEqual([null, `day must be a whole number from 1 to ${max}`]);
  });
});

describe('commandProblem', () => {
  // When a command changes the bird, the new bird sets the limit: birdType 3 with day 31 passes on
  // an incubator that reports Bedana, whose own limit is 17. A targetTemp of 0.0 is valid although
  // it lies outside 15 to 45. The light value -1 is accepted only together with the full schedule.
  it.each([
    [{ reportNow: true, checkUpdate: true }, undefined],
    [{ reportNow: true, checkUpdate: false }, undefined],
    [{ reportNow: true }, undefined],
    [{ resetStats: true }, undefined],
    [{ chiroq: false }, undefined],
    [{ birdType: 3, day: 31 }, incubator],
    [{ birdType: 0, day: 42 }, brooder],
    [{ birdType: 0, day: 21 }, undefined],
    [{ day: 17 }, incubator],
    [{ day: 30 }, { bird: 'Dinozavr' }],
    [{ targetTemp: 30.0 }, brooder],
    [{ targetTemp: 45 }, brooder],
    [{ targetTemp: 15 }, brooder],
    [{ targetTemp: 0.0 }, brooder],
    [{ yorugQolda: 1 }, brooder],
    [{ yorugQolda: 0 }, brooder],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: 20 }, brooder],
  ])('accepts %j', (body, status) => {
    expect(commandProblem(body, status)).toBeNull();
  });

  // Most rows break one rule at a time. For targetTemp, 14.5 is a proper half step but too low,
  // while 30.2 is in range but off the steps. Flags must be the boolean true where only true has a
  // meaning, so resetStats false is refused, whereas chiroq takes either boolean but not 1. An
  // extra field makes the whole command unknown instead of being ignored.
  it.each([
    // body, status, what the reason names
    [null, undefined, 'command object'],
    [[{ chiroq: true }], undefined, 'command object'],
    ['chiroq', undefined, 'command object'],
    [{}, undefined, 'unknown command'],
    [{ reportNow: false, checkUpdate: true }, undefined, 'reportNow'],
    [{ reportNow: true, checkUpdate: 'yes' }, undefined, 'reportNow'],
    [{ reportNow: false }, undefined, 'reportNow'],
    [{ resetStats: 'yes' }, undefined, 'resetStats'],
    [{ resetStats: false }, undefined, 'resetStats'],
    [{ chiroq: 1 }, undefined, 'chiroq'],
    [{ chiroq: true, extra: 1 }, undefined, 'unknown command'],
    [{ birdType: 14, day: 1 }, incubator, 'birdType must be a whole number from 0 to 13'],
    [{ birdType: -1, day: 1 }, incubator, 'birdType must be a whole number from 0 to 13'],
    [{ birdType: 1.5, day: 3 }, incubator, 'birdType'],
    [{ birdType: '1', day: 3 }, incubator, 'birdType'],
    [{ birdType: 3, day: 32 }, incubator, 'from 1 to 31'],
    [{ birdType: 0, day: 43 }, brooder, 'from 1 to 42'],
    [{ birdType: 0, day: 0 }, brooder, 'from 1 to 42'],
    [{ day: 18 }, incubator, 'day must be a whole number from 1 to 17'],
    [{ day: 0 }, incubator, 'day'],
    [{ day: 2.5 }, incubator, 'day'],
    [{ targetTemp: 14.5 }, brooder, 'targetTemp must be 0.0 or from 15.0 to 45.0 in steps of 0.5'],
    [{ targetTemp: 45.5 }, brooder, 'targetTemp'],
    [{ targetTemp: 30.2 }, brooder, 'targetTemp'],
    [{ targetTemp: '30.0' }, brooder, 'targetTemp'],
    [{ yorugQolda: -1 }, brooder, 'yorugQolda'],
    [{ yorugQolda: 2 }, brooder, 'yorugQolda'],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 24, yorugTug: 20 }, brooder, 'yorugBosh and yorugTug must be hours from 0 to 23'],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: -1 }, brooder, 'yorugTug'],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 6.5, yorugTug: 20 }, brooder, 'yorugBosh'],
    [{ yorugQolda: 1, yorugJadval: true, yorugBosh: 6, yorugTug: 20 }, brooder, 'a light schedule needs yorugQolda -1 and yorugJadval true'],
    [{ yorugQolda: -1, yorugJadval: false, yorugBosh: 6, yorugTug: 20 }, brooder, 'yorugJadval'],
  ])('refuses %j (status %j): %s', (body, status, reason) => {
    // Matches a part of the reason, so a row may give the full sentence or just the field that
    // must be named.
    expect(commandProblem(body, status)).toContain(reason);
  });
});
