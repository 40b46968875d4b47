// A process running a built script as the service's entry runs its own
// (boot/run-script.ts), for the tests of the code cache: prints how the cache
// was used, what the script's `value` is and the stack trace of its
// `fail()`, then saves the cache as the entry does after the start.
import { runScript } from '../boot/run-script';

const ran = runScript(process.argv[2]);
let stack = '';
try {
  (ran.exports.fail as () => void)();
} catch (error) {
  stack = (error as Error).stack ?? '';
}
ran.saveIfStale();
console.log(JSON.stringify({ cache: ran.cache, value: ran.exports.value, stack }));
