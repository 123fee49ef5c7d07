/*
 * Turns rejected request input into one Chinese sentence for the client. Schema errors go through
 * validationMessage, which words the first one by its keyword, while textProblem walks a body
 * itself and looks for unusable characters. Both name the field through labelOf, so a field
 * without an entry in fieldLabels appears under its raw name.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { NOTE_FIELDS, unusableText } from './rules.js';

// Chinese names of the fields the client sends, for validation messages.
export const fieldLabels: Record<string, string> = {
  memMobile: '手机号',
  memPwd: '密码',
  newMemPwd: '新密码',
  verificationCode: '验证码',
  appName: '应用名称',
  memNickname: '昵称',
  memSex: '性别',
  memImgUrl: '头像地址',
  memCode: '会员编号',
  memlevelCodeName: '会员等级',
  token: '登录凭证',
  accountBookCode: '账本编号',
  accountBookName: '账本名称',
  accountBookDesc: '账本描述',
  isDefault: '默认账本标志',
  isGetDefaultAccountBook: '默认账本标志',
  itemCode: '项目编号',
  itemName: '项目名称',
  itemType: '项目类型',
  bizBookkeepingCode: '账单编号',
  bizBookkeepingType: '账单类型',
  bizBookkeepingTime: '账单日期',
  clientBillId: '本机账单编号',
  inputItemNum: '数量',
  inputAmount: '金额',
  description: '备注说明',
  keyword: '搜索内容',
  minAmount: '最低金额',
  maxAmount: '最高金额',
  curPage: '页码',
  pageSize: '每页条数',
  appid: '应用标识',
  version: '版本号',
  imei: '设备标识',
  osName: '系统名称',
  ruleCode: '定期账单编号',
  cadence: '记账周期',
  dayOfMonth: '每月记账日',
  weekday: '每周记账日',
  monthDay: '每年记账日',
  startDate: '开始日期',
  endDate: '结束日期',
  autoRecord: '自动记账',
  date: '日期',
  action: '操作',
  month: '月份',
  bookBudget: '账本预算',
  items: '项目预算',
  budget: '预算金额',
  importId: '导入编号',
  mapping: '分类对应',
  sourceCategory: '账单分类',
  inviteCode: '邀请码',
  role: '角色',
};

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  // A required error's path points at the object lacking the property, so the field name has to
  // come from params.
  if (error.keyword === 'required' && typeof params.missingProperty === 'string')
    return params.missingProperty;
  const path = error.instancePath.split('/').filter(Boolean);
  // The last path segment wins: "/items/0/budget" gives "budget", while an error on the root value
  // gives "".
  return path[path.length - 1] ?? '';
}

function labelOf(field: string): string {
  return fieldLabels[field] ?? (field ? `参数${field}` : '请求内容');
}

/** One clear Chinese sentence for the first failed rule; a schema may carry its own `x-msg`. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '请求参数不正确';
  const own = (error as { parentSchema?: Record<string, unknown> }).parentSchema?.['x-msg'];
  // A required error carries the schema of the enclosing object, so that schema's own message
  // would hide which field is missing. Ajv attaches parentSchema only in verbose mode; without it
  // the switch below words the error.
  if (typeof own === 'string' && error.keyword !== 'required') return own;
  const params = error.params as Record<string, unknown>;
  const field = fieldOf(error);
  const label = labelOf(field);
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'type':
      // An empty path means the validated value itself has the wrong type, so there is no field to
      // name.
      return error.instancePath === '' ? '请求内容必须是JSON对象' : `${label}类型不正确`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符`;
    case 'minLength':
      // With a limit of 1 only the empty string can fail, hence "must not be empty" instead of a
      // count.
      return params.limit === 1 ? `${label}不能为空` : `${label}不能少于${String(params.limit)}个字符`;
    case 'pattern':
    case 'format':
      return `${label}格式不正确`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${label}取值不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'multipleOf':
      return `${label}超出允许范围`;
    case 'additionalProperties':
      return `不支持的参数${String(params.additionalProperty)}`;
    case 'maxItems':
    case 'maxProperties':
      return `${label}内容过多`;
    default:
      return `${label}不正确`;
  }
}

/**
 * The refusal for a body with unusable text (ill-formed UTF-16, or a control character; newline
 * and tab only in notes) in any of its fields, naming the first such field; undefined when clean.
 */
export function textProblem(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  for (const [field, value] of Object.entries(body)) {
    // Nested objects and arrays recurse, but their message serves only as a yes/no. The outermost
    // field is therefore named: a bad itemName inside items is reported as 项目预算. Strings directly
    // in an array are checked under their index, such as "0", not under the array's field name.
    if (typeof value === 'string' ? unusableText(value, NOTE_FIELDS.has(field)) : textProblem(value)) {
      return `${labelOf(field)}含有无法识别的字符`;
    }
  }
  return undefined;
}
