/*
 * Turns one validator failure into a Chinese sentence for the user. The failure's JSON pointer
 * becomes a readable field path, or the name of the request part when the pointer is empty, and
 * the keyword then picks the wording and the parameters to fill in. Keywords without a case of
 * their own still get a general text.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** Where a failure sits when it is the request part itself rather than one of its fields. */
const partNames: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

/**
 * A type missing here is shown under its schema name.
 */
const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

/**
 * A format missing here is reported just as badly formed, without a name.
 */
const formatNames: Record<string, string> = {
  email: '邮箱地址',
  date: '日期',
  'date-time': '日期时间',
  time: '时间',
  uri: '网址',
  url: '网址',
  uuid: 'UUID',
};

/** "/images/0/url" as "images[0].url", JSON-pointer escapes undone. */
function fieldPath(instancePath: string, child?: string): string {
  // The pointer starts with a slash, so the first piece is empty and dropped; the root pointer ""
  // leaves no segments and gives an empty path.
  const segments = instancePath.split('/').slice(1);
  if (child !== undefined) segments.push(child);
  // `~1` is undone before `~0`: the other way round, "~01" would turn into "/" instead of "~1".
  return segments
    .map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((path, s) => (/^\d+$/.test(s) ? `${path}[${s}]` : path ? `${path}.${s}` : s), '');
}

/**
 * The user-facing Chinese text for a schema failure, naming the field; the validator's own
 * English message is never shown.
 */
export function validationMessage(
  issue: Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'params'>,
  part: string | undefined,
): string {
  // Which members exist depends on the keyword, so each case reads just its own.
  const params = issue.params as Record<string, unknown>;
  const path = fieldPath(issue.instancePath);
  // A field name stands between spaces; a part name runs on into the Chinese text.
  const subject = path ? `字段 ${path} ` : (partNames[part ?? ''] ?? '请求参数');
  switch (issue.keyword) {
    case 'required':
      // The pointer names the object that lacks the member, so the missing name is appended:
      // "/place" and "city" give "place.city".
      return `缺少字段 ${fieldPath(issue.instancePath, String(params.missingProperty))}`;
    case 'additionalProperties':
      return `不支持的字段 ${fieldPath(issue.instancePath, String(params.additionalProperty))}`;
    case 'type': {
      // A list of types becomes comma-separated through String(), so number and null read "数字或空值";
      // a single type passes through unchanged.
      const wanted = String(params.type)
        .split(',')
        .map((t) => typeNames[t] ?? t);
      return `${subject}应为${wanted.join('或')}`;
    }
    case 'minLength':
      return `${subject}至少需要 ${String(params.limit)} 个字符`;
    case 'maxLength':
      return `${subject}不能超过 ${String(params.limit)} 个字符`;
    case 'minimum':
      return `${subject}不能小于 ${String(params.limit)}`;
    case 'maximum':
      return `${subject}不能大于 ${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `${subject}必须大于 ${String(params.limit)}`;
    case 'exclusiveMaximum':
      return `${subject}必须小于 ${String(params.limit)}`;
    // This and `maxDepth` are reported by the custom `encodedLimit` keyword, not under that
    // keyword's own name.
    case 'maxBytes':
      return `${subject}编码后不能超过 ${String(params.limit)} 字节`;
    case 'maxDepth':
      return `${subject}嵌套不能超过 ${String(params.limit)} 层`;
    case 'minItems':
      return `${subject}至少需要 ${String(params.limit)} 项`;
    case 'maxItems':
      return `${subject}不能超过 ${String(params.limit)} 项`;
    case 'enum': {
      // Texts appear without quotes; other values, such as null, as JSON.
      const allowed = (params.allowedValues as unknown[]).map((v) =>
        typeof v === 'string' ? v : JSON.stringify(v),
      );
      return `${subject}只能是 ${allowed.join('、')} 之一`;
    }
    case 'format': {
      const name = formatNames[String(params.format)];
      return name ? `${subject}不是有效的${name}` : `${subject}格式不正确`;
    }
    case 'pattern':
      return `${subject}格式不正确`;
    default:
      return `${subject}无效`;
  }
}
