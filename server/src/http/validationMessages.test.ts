/*
 * Checks that schema failures reach a client as Chinese text inside the error envelope. A real
 * Fastify server with the project's validation and error handling takes requests over HTTP, so the
 * validator's settings, the wording and the answer's shape are tested together. Texts that the two
 * routes' schemas cannot trigger are checked by calling the wording function directly.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from './errorHandling.js';
import { installValidation } from './validation.js';
import { validationMessage } from './validationMessages.js';

describe('schema failures in Chinese', () => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    app = Fastify({ logger: false });
    installValidation(app);
    installErrorHandling(app);
    app.post(
      '/form',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            additionalProperties: false,
            properties: {
              name: { type: 'string', minLength: 2, maxLength: 5 },
              age: { type: 'integer', minimum: 1, maximum: 150 },
              height: { type: ['number', 'null'] },
              gender: { type: 'string', enum: ['male', 'female'] },
              code: { type: 'string', pattern: '^[0-9]{6}$' },
              images: { type: 'array', maxItems: 2, items: { type: 'string' } },
              place: { type: 'object', required: ['city'], properties: { city: {} } },
            },
          },
        },
      },
      async () => ({ ok: true }),
    );
    app.get(
      '/list',
      { schema: { querystring: { type: 'object', properties: { size: { type: 'integer' } } } } },
      async () => ({ ok: true }),
    );
    // Port 0 lets the system pick a free port, and `listen` returns the address that the requests
    // are then built on.
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  const post = (body: unknown) =>
    fetch(`${url}/form`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Bodies are not coerced, so the number 7 fails as a name instead of becoming "7". An array body
  // fails at the root, where there is no field to name, so the text speaks of the whole body.
  it.each([
    [{}, '缺少字段 name'],
    [{ name: 'ab', place: {} }, '缺少字段 place.city'],
    [{ name: 7 }, '字段 name 应为文本'],
    [{ name: 'ab', age: 2.5 }, '字段 age 应为整数'],
    [{ name: 'ab', height: 'tall' }, '字段 height 应为数字或空值'],
    [[], '请求内容应为对象'],
    [{ name: 'a' }, '字段 name 至少需要 2 个字符'],
    [{ name: 'abcdef' }, '字段 name 不能超过 5 个字符'],
    [{ name: 'ab', age: 0 }, '字段 age 不能小于 1'],
    [{ name: 'ab', age: 151 }, '字段 age 不能大于 150'],
    [{ name: 'ab', gender: 'other' }, '字段 gender 只能是 male、female 之一'],
    [{ name: 'ab', code: '12a456' }, '字段 code 格式不正确'],
    [{ name: 'ab', images: ['a', 'b', 'c'] }, '字段 images 不能超过 2 项'],
    [{ name: 'ab', images: ['a', 3] }, '字段 images[1] 应为文本'],
    [{ name: 'ab', colour: 'red' }, '不支持的字段 colour'],
  ])('%j gives "%s"', async (body, detail) => {
    // The rows hold just the detail; the prefix before it is not part of what `validationMessage`
    // returns.
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: 400,
      message: `请求参数不正确：${detail}`,
      data: null,
    });
  });

  it('names the query part when a query value cannot be converted', async () => {
    // Query values are converted first, so "20" would pass as 20, while "many" stays a text and
    // fails the type check.
    const res = await fetch(`${url}/list?size=many`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(
      '请求参数不正确：字段 size 应为整数',
    );
  });

  // No schema above uses `format`, hence the direct calls. "hostname" has no entry among the
  // format names and gets the general wording.
  it.each([
    ['email', '字段 email 不是有效的邮箱地址'],
    ['date-time', '字段 email 不是有效的日期时间'],
    ['hostname', '字段 email 格式不正确'],
  ])('a failed %s format reads "%s"', (format, text) => {
    expect(
      validationMessage({ keyword: 'format', instancePath: '/email', params: { format } }, 'body'),
    ).toBe(text);
  });

  it('falls back to a Chinese text for a keyword it has no wording for', () => {
    // `~1` is the JSON-pointer escape for a slash, so the field reads "a/b".
    expect(
      validationMessage({ keyword: 'multipleOf', instancePath: '/a~1b', params: {} }, 'body'),
    ).toBe('字段 a/b 无效');
  });
});
