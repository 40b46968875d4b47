// Stack traces of the built service's script name the TypeScript sources
// (with --enable-source-maps, as `npm run serve` runs it). Node reads the
// source map of the modules it loads itself; the script is compiled by
// built-main.ts (node:vm, to use its code cache), so its map is handed to
// Node here: Node keeps a file's map when it compiles a CommonJS module of
// that file's name, and a one-line module naming the map under the script's
// name is enough. Reading and parsing the map (megabytes) waits for the
// first stack trace made, which most starts never make.
import Module from 'node:module';

type PrepareStackTrace = NonNullable<ErrorConstructor['prepareStackTrace']>;

interface CompilingModule {
  _compile(content: string, filename: string): void;
}

/** Has stack traces through FILE mapped with its source map MAP_NAME (beside it) from the first one on. */
export function mapScriptOnFirstTrace(file: string, mapName: string): void {
  const node = Error.prepareStackTrace;
  if (!process.sourceMapsEnabled || typeof node !== 'function') return;
  let handed = false;
  const first: PrepareStackTrace = (error, trace) => {
    // Node's own formatting from now on, unless someone has put theirs in meanwhile.
    if (Error.prepareStackTrace === first) Error.prepareStackTrace = node;
    if (!handed) {
      handed = true;
      try {
        (new Module(file) as unknown as CompilingModule)._compile(`//# sourceMappingURL=${mapName}\n`, file);
      } catch {
        // A map that cannot be read leaves the traces as the script's own lines.
      }
    }
    return node(error, trace);
  };
  Error.prepareStackTrace = first;
}
