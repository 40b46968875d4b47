// The routes' schemas are compiled when a route first needs one, not at
// start: a body's validator (Ajv) at the first request with a body for that
// route, an answer's serializer (fast-json-stringify) at the first answer.
// A start then compiles none of them and loads neither compiler. Each is
// Fastify's own compiler, with the options Fastify gives it, so what is
// refused and what is answered is the same on the first request and later.
//
// Fastify counts compilers given this way as custom ones, and custom ones get
// header schemas with their names as written (its own lower-cases them): the
// routes validate bodies, and a header schema is refused at start.
import { createRequire } from 'node:module';
import type { ValidatorFactory } from '@fastify/ajv-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';

interface RouteSchema {
  schema: unknown;
  method: string;
  url: string;
  httpPart?: string;
}

type Compiled = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Compiler = (route: RouteSchema) => Compiled;
type CompilerFactory = (externalSchemas: unknown, options: unknown) => Compiler;

/**
 * The packages' factories of compilers, loaded at the first compile. In the
 * built script a package is bundled (esbuild takes a require call of a
 * package's name in); from the sources it is the installed one.
 */
type Selector = () => CompilerFactory;
const fromSources = () => createRequire(import.meta.url);
const ajvCompiler = (): Selector => (typeof require === 'function' ? require('@fastify/ajv-compiler') : fromSources()('@fastify/ajv-compiler')) as Selector;
const serializerCompiler = (): Selector =>
  (typeof require === 'function' ? require('@fastify/fast-json-stringify-compiler') : fromSources()('@fastify/fast-json-stringify-compiler')) as Selector;

function lazily(selector: () => Selector, wrap: (compile: () => Compiled) => Compiled): CompilerFactory {
  let factory: CompilerFactory | null = null;
  return (externalSchemas, options) => {
    let compiler: Compiler | null = null;
    return (route) => {
      if (route.httpPart === 'headers') throw new Error(`${route.method} ${route.url}: header schemas are not compiled lazily (their names would not be lower-cased)`);
      let compiled: Compiled | null = null;
      return wrap(() => (compiled ??= (compiler ??= (factory ??= selector()())(externalSchemas, options))(route)));
    };
  };
}

/** Validators compiled at their first request: its errors are read from the function after each call, as Ajv leaves them. */
export const lazyValidators = (): ValidatorFactory =>
  lazily(ajvCompiler, (compile) => {
    const validate: Compiled = (...args) => {
      const real = compile();
      const result = real(...args);
      validate.errors = real.errors;
      return result;
    };
    // An Ajv validator: Fastify hands it the request too, so that defaults can replace a missing body.
    validate.schemaEnv = true;
    return validate;
  }) as unknown as ValidatorFactory;

/** Serializers compiled at their first answer. */
export const lazySerializers = (): SerializerFactory =>
  lazily(serializerCompiler, (compile) => (...args) => compile()(...args)) as unknown as SerializerFactory;
