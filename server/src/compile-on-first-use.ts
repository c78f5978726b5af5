import SerializerSelector, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

type Validator = ReturnType<FastifySchemaCompiler<FastifySchema>>;

// Compiling every route's schemas (Ajv for what comes in, fast-json-stringify for what goes out)
// took most of the time from start to listening, and a run calls few of its routes early on.
// Each schema is compiled when its route first needs it; `compileAll` does the rest at once.

export class CompileOnFirstUse {
  readonly #pending = new Set<() => unknown>();

  /** `compile` once, on the first call of what it gives; until then it waits in #pending. */
  #once<T>(compile: () => T): () => T {
    let compiled: { value: T } | undefined;
    const get = () => {
      if (!compiled) {
        compiled = { value: compile() };
        this.#pending.delete(get);
      }
      return compiled.value;
    };
    this.#pending.add(get);
    return get;
  }

  /** Ajv's validators, compiled on the first request they check. */
  validators(compiler: FastifySchemaCompiler<FastifySchema>): FastifySchemaCompiler<FastifySchema> {
    return (route) => {
      const compiled = this.#once(() => compiler(route));
      // Fastify reads the errors off the function it was given, after a call that says false.
      const validate: Validator = (data: unknown) => {
        const real = compiled();
        const result = real(data);
        validate.errors = real.errors;
        return result;
      };
      return validate;
    };
  }

  /** Fastify's own serializer factory, each answer's serializer compiled on its first answer. */
  serializers(): SerializerFactory {
    const factory = SerializerSelector();
    return (externalSchemas, options) => {
      const compiler = factory(externalSchemas, options);
      return (route) => {
        const compiled = this.#once(() => compiler(route));
        return (data) => compiled()(data);
      };
    };
  }

  /** Compiles every schema not yet used: a broken one throws here rather than on its first request. */
  compileAll(): void {
    for (const compile of [...this.#pending]) compile();
  }
}
