import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

/**
 * JSON bodies are checked as they came: no type coercion (`true` or `[1]` is not the number 1,
 * "false" is not false) and no silent removal of members a schema does not allow (a schema
 * with `additionalProperties: false` refuses them). Addresses and query strings keep Fastify's
 * usual coercion, since everything in them arrives as text.
 */
export function validationOptions(): Pick<FastifyServerOptions, 'schemaController'> {
  const factory = AjvCompiler();
  return {
    schemaController: {
      compilersFactory: {
        buildValidator: (externalSchemas, options) => {
          const loose = factory(externalSchemas, options);
          const strict = factory(externalSchemas, {
            ...options,
            customOptions: { ...options?.customOptions, coerceTypes: false, removeAdditional: false },
          } as typeof options);
          return (route) => (route.httpPart === 'body' ? strict(route) : loose(route));
        },
      },
    },
  };
}
