import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

const failureAnswer = Type.Object({
  code: Type.Integer({ description: 'the HTTP status again' }),
  message: Type.String({ description: 'Chinese text fit to show the user as it stands' }),
  data: Type.Null(),
});

const description = [
  'Every answer is the envelope {"code", "message", "data"}: code 0 and the data on success,',
  'the HTTP status and a message to show the user on failure.',
  'Send the bearer token of sign-in or registration as `Authorization: Bearer …`, and',
  '`X-Time-Zone: <IANA zone>` to read and write date-times in that zone',
  '(local wall-clock texts without a zone suffix).',
].join(' ');

/**
 * Describes every route registered after it in this scope, answered at /openapi.json there
 * without a token. It is built from the route schemas alone, so it shows no setting and no secret.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Orvane API', version: '1', description },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => ({
      url,
      schema: {
        ...schema,
        tags: [url.split('/')[2] ?? 'api'],
        ...(route.config?.public ? { security: [] } : {}),
      },
    }),
    // Any route may refuse or fail, always in the same shape: one shared answer says so.
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject;
      const spec = document.openapiObject;
      for (const path of Object.values(spec.paths ?? {})) {
        for (const operation of Object.values(path ?? {})) {
          (operation as { responses: Record<string, unknown> }).responses.default = {
            $ref: '#/components/responses/failure',
          };
        }
      }
      const failure = {
        description: 'refused or failed: 4xx or 5xx',
        content: { 'application/json': { schema: failureAnswer } },
      };
      Object.assign((spec.components ??= {}), { responses: { failure } });
      return spec;
    },
  });
  app.get(
    '/openapi.json',
    {
      config: { public: true },
      schema: { response: { 200: Type.Object({}, { description: 'this document' }) } },
    },
    async () => app.swagger(),
  );
}
