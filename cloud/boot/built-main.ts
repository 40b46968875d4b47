// The built service's entry (dist-service/main.js, see scripts/build-service.mjs):
// runs the service's script (service.js beside it) with the code cache of an
// earlier start when that cache was made from this very script, and once the
// service has started writes a new cache if this start had none it could
// use, so the next start parses and compiles none of what this one did.
import { fileURLToPath } from 'node:url';
import { runScript } from './run-script';

const service = runScript(fileURLToPath(new URL('./service.js', import.meta.url)));
// After the start, and a turn of the event loop later: off its path.
void (service.exports.started as Promise<unknown> | undefined)?.then(() => setImmediate(service.saveIfStale));
