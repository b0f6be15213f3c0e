// The values staff change at run time: key, label, default and the shape a new value must have.
export interface SettingDefinition {
  key: string;
  description: string;
  defaultValue: unknown;
  /** A Russian complaint about the value, or null when it fits. */
  check(value: unknown): string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const wholeAtLeast = (min: number) => (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min;

/** Members that may be left out (the default stands), but must fit when given. */
const optional = (value: Record<string, unknown>, keys: string[], check: (v: unknown) => boolean) =>
  keys.every((key) => value[key] === undefined || check(value[key]));

export interface SignInLimits {
  codes_per_phone_15min: number;
  tries_per_code: number;
  codes_per_address_15min: number;
  /** Codes a phone may get in 24 hours. */
  codes_per_phone_day: number;
  /** The lock-out after the first wrong code beyond the free tries; it doubles with each further one. */
  lockout_minutes: number;
  /** The longest lock-out. */
  lockout_max_hours: number;
}

export const defaultSignInLimits: SignInLimits = {
  codes_per_phone_15min: 3,
  tries_per_code: 5,
  codes_per_address_15min: 30,
  codes_per_phone_day: 10,
  lockout_minutes: 15,
  lockout_max_hours: 24,
};

export interface UploadLimits {
  /** Pixels of one photo before it is decoded, in millions. */
  max_megapixels: number;
  /** Per address and Moscow day, for visitors who are not signed in. */
  guest_drafts_per_day: number;
  guest_photos_per_day: number;
  /** What the re-encoded photos of one guest's draft may weigh together. */
  guest_draft_mb: number;
  /** Per account and Moscow day. */
  account_drafts_per_day: number;
  account_photos_per_day: number;
}

export const defaultUploadLimits: UploadLimits = {
  max_megapixels: 40,
  guest_drafts_per_day: 10,
  guest_photos_per_day: 30,
  guest_draft_mb: 10,
  account_drafts_per_day: 30,
  account_photos_per_day: 150,
};

function valueOf(check: (inner: unknown) => boolean, complaint: string) {
  return (value: unknown) => (isObject(value) && 'value' in value && check(value.value) ? null : complaint);
}

export const settingDefinitions: SettingDefinition[] = [
  {
    key: 'promo_free',
    description: 'Акция: всё бесплатно для исполнителей',
    defaultValue: { value: false },
    check: valueOf((v) => typeof v === 'boolean', 'Ожидается {"value": true} или {"value": false}'),
  },
  {
    key: 'promo_free_until',
    description: 'Последний день акции (ГГГГ-ММ-ДД)',
    defaultValue: { value: null },
    check: valueOf(
      (v) =>
        v === null ||
        (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v))),
      'Ожидается {"value": "ГГГГ-ММ-ДД"} или {"value": null}',
    ),
  },
  {
    key: 'order_display_days',
    description: 'Срок показа опубликованного заказа, дней',
    defaultValue: { value: 14 },
    check: valueOf(wholeAtLeast(1), 'Ожидается {"value": N}, N — целое число дней от 1'),
  },
  {
    key: 'contact_cost',
    description: 'Сколько откликов списывается за открытый контакт',
    defaultValue: { value: 1 },
    check: valueOf(wholeAtLeast(0), 'Ожидается {"value": N}, N — целое число от 0'),
  },
  {
    key: 'refund_after_hours',
    description: 'Через сколько часов молчания заказчика отклик возвращается',
    defaultValue: { value: 48 },
    check: valueOf(wholeAtLeast(1), 'Ожидается {"value": N}, N — целое число часов от 1'),
  },
  {
    key: 'first_profile_bonus',
    description: 'Бесплатные отклики за первый профиль исполнителя',
    defaultValue: { value: 10 },
    check: valueOf(wholeAtLeast(0), 'Ожидается {"value": N}, N — целое число от 0'),
  },
  {
    key: 'sign_in_limits',
    description:
      'Ограничения входа: кодов на номер и на адрес за 15 минут, попыток на код, кодов на номер за сутки, блокировка после неверных кодов (минут для первой, часов самое большее)',
    defaultValue: { value: defaultSignInLimits },
    check: valueOf(
      (v) =>
        isObject(v) &&
        wholeAtLeast(1)(v.codes_per_phone_15min) &&
        wholeAtLeast(1)(v.tries_per_code) &&
        wholeAtLeast(1)(v.codes_per_address_15min) &&
        optional(v, ['codes_per_phone_day', 'lockout_minutes', 'lockout_max_hours'], wholeAtLeast(1)),
      'Ожидается {"value": {"codes_per_phone_15min": N, "tries_per_code": N, "codes_per_address_15min": N, "codes_per_phone_day": N, "lockout_minutes": N, "lockout_max_hours": N}}, N — целые числа от 1 (последние три можно не указывать)',
    ),
  },
  {
    key: 'upload_limits',
    description:
      'Ограничения загрузки фото: мегапикселей в снимке; для гостей — черновиков и фото с адреса за сутки и мегабайт в черновике; для аккаунта — черновиков и фото за сутки',
    defaultValue: { value: defaultUploadLimits },
    check: valueOf(
      (v) =>
        isObject(v) &&
        Object.keys(v).every((key) => key in defaultUploadLimits) &&
        (['max_megapixels', 'guest_draft_mb'] as const).every(
          (key) => typeof v[key] === 'number' && v[key] > 0,
        ) &&
        (
          [
            'guest_drafts_per_day',
            'guest_photos_per_day',
            'account_drafts_per_day',
            'account_photos_per_day',
          ] as const
        ).every((key) => wholeAtLeast(1)(v[key])),
      'Ожидается {"value": {"max_megapixels": N, "guest_drafts_per_day": N, "guest_photos_per_day": N, "guest_draft_mb": N, "account_drafts_per_day": N, "account_photos_per_day": N}}, мегапиксели и мегабайты — числа больше нуля, остальное — целые числа от 1',
    ),
  },
];

export function findSettingDefinition(key: string): SettingDefinition | undefined {
  return settingDefinitions.find((definition) => definition.key === key);
}
