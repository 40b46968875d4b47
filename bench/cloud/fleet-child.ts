// The simulated fleet in a process of its own for bench/cloud.ts, so that the
// devices' work is not counted against the service. Started with the options
// as JSON in argv[2]; answers "stats" with its counters, and "stop" by
// stopping the fleet (every device disconnected) and sending the last counters.
import { startSimulator, type FleetOptions } from '../../cloud/sim/index';

const opts = JSON.parse(process.argv[2] ?? '{}') as FleetOptions;
const sim = await startSimulator(opts);
process.send?.({ ready: true, ids: sim.ids.length });
process.on('message', (msg: string) => {
  if (msg === 'stats') process.send?.({ stats: sim.stats() });
  if (msg === 'stop') {
    void sim.stop().then(() => {
      process.send?.({ stats: sim.stats(), stopped: true });
      process.disconnect();
    });
  }
});
