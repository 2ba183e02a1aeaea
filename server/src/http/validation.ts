import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';

// Bodies are JSON and must carry the right kinds ("25" is not an age);
// queries and path parameters arrive as texts and are converted.
const strict = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });
const coercing = new Ajv({
  coerceTypes: true,
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  strict: false,
});

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );
  // Answers go out as the handlers build them. Their schemas type and document them; a
  // serializer compiled from those would drop or coerce members instead.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Bodiless requests still carry "Content-Type: application/json".
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === ''))
      return done(null, undefined);
    parseJson(request, body as string, done);
  });
}
