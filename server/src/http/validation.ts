import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;
type BuildValidator = NonNullable<NonNullable<SchemaController['compilersFactory']>['buildValidator']>;

/**
 * Bodies are JSON, which carries its own types: a boolean, a null or an array where the schema wants text or a
 * number is a mistake of the sender, refused rather than turned into something else, and a field a closed schema
 * does not name is refused rather than dropped. Query strings and path parameters are text, so they still coerce.
 */
export function strictBodyValidators(): SchemaController {
  const select = ajvCompiler();
  const buildValidator: BuildValidator = (externalSchemas, serverOptions) => {
    const general = select(externalSchemas as never, serverOptions as never);
    const strict = select(externalSchemas as never, {
      ...(serverOptions as object),
      customOptions: { ...serverOptions?.customOptions, coerceTypes: false, removeAdditional: false },
    } as never);
    return (route) => (route.httpPart === 'body' ? strict(route as never) : general(route as never));
  };
  return { compilersFactory: { buildValidator } };
}
