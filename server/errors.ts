// Refusals as the client reads them: {detail: Russian text} or {detail: [{loc, msg, type}]} for invalid input.
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseTrouble, troubleRetryAfterSeconds, troubleTexts } from './db/unavailable';

export const unexpectedFailureText = 'Что-то пошло не так. Попробуйте ещё раз.';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'Войдите, чтобы продолжить') => new HttpError(401, detail);
export const forbidden = (detail = 'Недостаточно прав') => new HttpError(403, detail);
export const notFound = (detail = 'Не найдено') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooMany = (detail: string) => new HttpError(429, detail);

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const fieldName = (issue: AjvIssue): string => {
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? '');
  if (issue.keyword === 'additionalProperties') return String(issue.params.additionalProperty ?? '');
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
};

/** The names people know the fields they type into by; other fields keep their wire names. */
export const fieldLabels: Record<string, string> = {
  title: 'Название',
  exact_address: 'Точный адрес',
  text: 'Текст',
  answers: 'Ответы',
  price: 'Цена',
  comment: 'Комментарий',
  start_date: 'Дата начала',
  name: 'Имя',
  phone: 'Телефон',
  code: 'Код из СМС',
  company_name: 'Название компании',
  inn: 'ИНН',
  base_address: 'Адрес, откуда выезжаете',
  radius_km: 'Радиус выезда',
  description: 'Описание',
  notes: 'Пара фраз для помощника',
  city: 'Город',
  reason: 'Причина',
  resolution: 'Решение',
  amount: 'Количество откликов',
  q: 'Поиск',
};

/** The label of a field path: "answers.when" is one of the answers. */
export function fieldLabel(name: string): string {
  const [head] = name.split('.');
  if (head === 'answers' && name !== 'answers') return 'Ответ на вопрос';
  return fieldLabels[name] ?? name;
}

/** One Russian sentence per schema violation. */
export function validationMessage(issue: AjvIssue): string {
  const name = fieldLabel(fieldName(issue));
  const field = name === '' ? 'Запрос' : `Поле «${name}»`;
  switch (issue.keyword) {
    case 'required':
      return `Не заполнено поле «${name}»`;
    case 'additionalProperties':
      return `Лишнее поле «${name}»`;
    case 'type':
      if (name === '') return 'Не переданы данные запроса';
      if (issue.params.type === 'integer') return `${field}: нужно целое число`;
      return `${field}: неверный тип значения`;
    case 'minLength':
      return `${field}: слишком короткое значение`;
    case 'maxLength':
      return `${field}: слишком длинное значение (не больше ${String(issue.params.limit)} символов)`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}: значение меньше допустимого`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}: значение больше допустимого`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${field}: недопустимое значение`;
    case 'pattern':
    case 'format':
      return `${field}: неверный формат`;
    case 'maxProperties':
    case 'maxItems':
      return `${field}: слишком много значений`;
    default:
      return `${field}: недопустимое значение`;
  }
}

/** Fastify's own refusals (body parsing, uploads, content types) in the client's words. */
const codeTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Запрос слишком большой',
  FST_REQ_FILE_TOO_LARGE: 'Файл слишком большой: не больше 10 МБ',
  FST_FILES_LIMIT: 'Слишком много файлов: не больше 5 за раз',
  FST_PARTS_LIMIT: 'Слишком много частей в запросе',
  FST_FIELDS_LIMIT: 'Слишком много полей в запросе',
  FST_PROTO_VIOLATION: 'Неверный запрос',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Ожидалась отправка формы с файлами',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого запроса',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Пустое тело запроса',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Неверная длина запроса',
};

const statusTexts: Record<number, string> = {
  400: 'Неверный запрос',
  401: 'Войдите, чтобы продолжить',
  403: 'Недостаточно прав',
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  413: 'Запрос слишком большой',
  415: 'Неподдерживаемый тип содержимого запроса',
  429: 'Слишком много запросов. Попробуйте позже.',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validation?: AjvIssue[] }, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) {
      const detail = error.validation.map((issue) => ({
        loc: [error.validationContext ?? 'body', ...fieldName(issue).split('.').filter(Boolean)],
        msg: validationMessage(issue),
        type: issue.keyword,
      }));
      return reply.code(400).send({ detail });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const text = (error.code && codeTexts[error.code]) || statusTexts[status] || statusTexts[400];
      return reply.code(status).send({ detail: text });
    }
    const trouble = databaseTrouble(error);
    if (trouble) {
      request.log.warn({ err: error, trouble }, 'database trouble');
      reply.header('retry-after', String(troubleRetryAfterSeconds));
      return reply.code(503).send({ detail: troubleTexts[trouble] });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ detail: unexpectedFailureText });
  });
}
