// Runs a script the build made as the body of a CommonJS module's function
// (the built service's service.js): compiled with its code cache when there is
// a good one (code-cache.ts), its stack traces mapped to the sources
// (script-source-map.ts).
import { createRequire } from 'node:module';
import { basename, dirname } from 'node:path';
import { compileWithCache, type CacheUse } from './code-cache';
import { mapScriptOnFirstTrace } from './script-source-map';

type ScriptModule = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

export interface RanScript {
  /** What the script's module exports. */
  exports: Record<string, unknown>;
  cache: CacheUse;
  /** Writes the code cache (FILE.cache) of what has been compiled so far when this run had none it could use; never throws. */
  saveIfStale(): void;
}

/** Runs FILE, with FILE.cache as its code cache and FILE.map as its source map. */
export function runScript(file: string): RanScript {
  const compiled = compileWithCache(file, `${file}.cache`);
  mapScriptOnFirstTrace(file, `${basename(file)}.map`);
  const module = { exports: {} };
  (compiled.script.runInThisContext() as ScriptModule)(module.exports, createRequire(file), module, file, dirname(file));
  return { exports: module.exports, cache: compiled.cache, saveIfStale: compiled.saveIfStale };
}
