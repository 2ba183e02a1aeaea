import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope.js';
import { MAX_BODY_DEPTH, depthOf, encodedBytes } from './limits.js';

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

/**
 * `encodedLimit: { maxBytes, maxDepth }` bounds a free-form member (an object the schema does
 * not spell out) by its size as JSON text and its nesting, whatever shape it has.
 */
interface EncodedLimit {
  maxBytes: number;
  maxDepth: number;
}

for (const ajv of [strict, coercing]) {
  ajv.addKeyword({
    keyword: 'encodedLimit',
    errors: true,
    compile(limit: EncodedLimit) {
      const validate: ((data: unknown) => boolean) & { errors?: object[] } = (data) => {
        if (data === null || typeof data !== 'object') return true;
        const depth = depthOf(data, limit.maxDepth);
        if (depth > limit.maxDepth) {
          validate.errors = [{ keyword: 'maxDepth', params: { limit: limit.maxDepth } }];
          return false;
        }
        if (encodedBytes(data) > limit.maxBytes) {
          validate.errors = [{ keyword: 'maxBytes', params: { limit: limit.maxBytes } }];
          return false;
        }
        return true;
      };
      return validate;
    },
  });
}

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
    parseJson(request, body as string, (err, parsed) => {
      if (err) return done(err, undefined);
      // Every body, whatever its route's schema, is bounded in nesting before anything walks it.
      if (depthOf(parsed, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
        return done(badRequest(`请求内容嵌套不能超过 ${MAX_BODY_DEPTH} 层`), undefined);
      }
      done(null, parsed);
    });
  });
}
