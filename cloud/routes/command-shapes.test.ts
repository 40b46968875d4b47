import { describe, expect, it } from 'vitest';
import { commandProblem } from './command-shapes';

const incubator = { bird: 'Bedana' };
const brooder = { bird1: null, bird: 'Tovuq' };

describe('commandProblem', () => {
  it.each([
    [{ reportNow: true, checkUpdate: true }, undefined],
    [{ resetStats: true }, undefined],
    [{ chiroq: false }, undefined],
    [{ birdType: 3, day: 31 }, incubator],
    [{ birdType: 0, day: 42 }, brooder],
    [{ day: 17 }, incubator],
    [{ day: 30 }, { bird: 'Dinozavr' }],
    [{ targetTemp: 30.0 }, brooder],
    [{ targetTemp: 45 }, brooder],
    [{ targetTemp: 0.0 }, brooder],
    [{ yorugQolda: 1 }, brooder],
    [{ yorugQolda: 0 }, brooder],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 6, yorugTug: 20 }, brooder],
  ])('accepts %j', (body, status) => {
    expect(commandProblem(body, status)).toBeNull();
  });

  it.each([
    [null, undefined],
    [[{ chiroq: true }], undefined],
    [{}, undefined],
    [{ reportNow: false, checkUpdate: true }, undefined],
    [{ resetStats: 'yes' }, undefined],
    [{ chiroq: 1 }, undefined],
    [{ chiroq: true, extra: 1 }, undefined],
    [{ birdType: 14, day: 1 }, incubator],
    [{ birdType: 3, day: 32 }, incubator],
    [{ birdType: 0, day: 43 }, brooder],
    [{ birdType: 1.5, day: 3 }, incubator],
    [{ day: 18 }, incubator],
    [{ day: 0 }, incubator],
    [{ day: 31 }, { bird: 'Dinozavr' }],
    [{ targetTemp: 14.5 }, brooder],
    [{ targetTemp: 30.2 }, brooder],
    [{ targetTemp: '30.0' }, brooder],
    [{ yorugQolda: -1 }, brooder],
    [{ yorugQolda: -1, yorugJadval: true, yorugBosh: 24, yorugTug: 20 }, brooder],
    [{ yorugQolda: 1, yorugJadval: true, yorugBosh: 6, yorugTug: 20 }, brooder],
  ])('refuses %j', (body, status) => {
    expect(commandProblem(body, status)).toEqual(expect.any(String));
  });
});
