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

const wholeAtLeast = (min: number) => (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= min;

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
      (v) => v === null || (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v))),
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
    description: 'Ограничения входа: кодов на номер и на адрес за 15 минут, попыток на код',
    defaultValue: { value: { codes_per_phone_15min: 3, tries_per_code: 5, codes_per_address_15min: 30 } },
    check: valueOf(
      (v) =>
        isObject(v) &&
        wholeAtLeast(1)(v.codes_per_phone_15min) &&
        wholeAtLeast(1)(v.tries_per_code) &&
        wholeAtLeast(1)(v.codes_per_address_15min),
      'Ожидается {"value": {"codes_per_phone_15min": N, "tries_per_code": N, "codes_per_address_15min": N}}',
    ),
  },
];

export function findSettingDefinition(key: string): SettingDefinition | undefined {
  return settingDefinitions.find((definition) => definition.key === key);
}

export interface SignInLimits {
  codes_per_phone_15min: number;
  tries_per_code: number;
  codes_per_address_15min: number;
}
