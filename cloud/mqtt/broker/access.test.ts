/*
 * Checks the rules that decide which account a username gets and which topics that account may
 * use, one table of cases per function. The cases work on strings alone, with no broker running.
 * The last table covers the filter matching that the broker's forwarding step relies on for
 * clients holding shares.
 */
import { describe, expect, it } from 'vitest';
import { accountOf, mayPublish, maySubscribe, unsharedFilter, type Account } from './access';
import { filterMatches } from './shared-subscriptions';

const A: Account = { kind: 'device', id: 'ZLV-A1' };
const S: Account = { kind: 'service' };

describe('broker access rules', () => {
  // A username that is neither the service's nor an accepted device ID must give null, which the
  // broker answers with return code 4.
  it.each([
    ['service', { kind: 'service' }],
    ['ZLV-A1', { kind: 'device', id: 'ZLV-A1' }],
    ['zlv-a1', null],
    ['ZLV/A1', null],
    ['ZLV+', null],
    ['', null],
  ] as const)('username %j is account %j', (username, account) => {
    expect(accountOf(username)).toEqual(account);
  });

  // For a device the whole topic must equal one of its own, so an added level such as /x fails;
  // the service needs only the right root and no wildcard.
  it.each([
    [A, 'devices/ZLV-A1/online', true],
    [A, 'devices/ZLV-A1/hello', true],
    [A, 'devices/ZLV-A1/report', true],
    [A, 'devices/ZLV-A1/applied', true],
    [A, 'devices/ZLV-A1/ack', false],
    [A, 'devices/ZLV-A1/commands', false],
    [A, 'devices/ZLV-B2/report', false],
    [A, 'devices/ZLV-A1/report/x', false],
    [A, 'service/status', false],
    [S, 'devices/ZLV-A1/commands', true],
    [S, 'service/status', true],
    [S, 'devices/+/commands', false],
    [S, '$SYS/x', false],
    [S, 'other', false],
  ] as const)('%j may publish to %s: %s', (account, topic, allowed) => {
    expect(mayPublish(account, topic)).toBe(allowed);
  });

  // The service's filter is judged without its share prefix: $share/service/# becomes #, which
  // lies under neither root. A device's is compared as sent, so even its own topic behind $share
  // is refused.
  it.each([
    [A, 'devices/ZLV-A1/ack', true],
    [A, 'devices/ZLV-A1/commands', true],
    [A, 'devices/ZLV-A1/wake', true],
    [A, 'devices/ZLV-A1/report', false],
    [A, 'devices/ZLV-A1/#', false],
    [A, 'devices/+/commands', false],
    [A, 'devices/ZLV-B2/commands', false],
    [A, '$share/g/devices/ZLV-A1/commands', false],
    [A, '#', false],
    [S, 'devices/+/report', true],
    [S, '$share/service/devices/+/report', true],
    [S, 'devices/#', true],
    [S, 'service/#', true],
    [S, '#', false],
    [S, '$share/service/#', false],
    [S, '$SYS/#', false],
  ] as const)('%j may subscribe to %s: %s', (account, filter, allowed) => {
    expect(maySubscribe(account, filter)).toBe(allowed);
  });

  // A prefix with an empty group or a wildcard in the group does not parse, and the filter comes
  // back whole.
  it.each([
    ['$share/service/devices/+/report', 'devices/+/report'],
    ['$share//devices/+/report', '$share//devices/+/report'],
    ['$share/a+/x', '$share/a+/x'],
    ['devices/#', 'devices/#'],
  ])('the topic %s reads is %s', (filter, unshared) => {
    expect(unsharedFilter(filter)).toBe(unshared);
  });

  it.each([
    ['devices/+/report', 'devices/A/report', true],
    ['devices/+/report', 'devices/A/online', false],
    ['devices/+/report', 'devices/A/report/x', false],
    ['devices/#', 'devices', true],
    ['devices/#', 'devices/A/report', true],
    ['devices/A/report', 'devices/A/report', true],
    ['#', '$SYS/x', false],
    ['+/x', '$SYS/x', false],
    ['$SYS/#', '$SYS/x', true],
  ])('filter %s matches %s: %s', (filter, topic, matches) => {
    expect(filterMatches(filter, topic)).toBe(matches);
  });
});
