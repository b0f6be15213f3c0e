// Phone numbers in the one form the service keeps: +7XXXXXXXXXX.
export const badPhoneText = 'Введите российский номер мобильного телефона, например +7 900 000-00-00';

/** The number as +7XXXXXXXXXX, or null when the text is not a Russian number. */
export function normalisePhone(input: string): string | null {
  const text = input.trim();
  if (!/^[+\d\s()\-.]+$/.test(text)) return null;
  if ((text.match(/\+/g) ?? []).length > 1 || (text.includes('+') && !text.startsWith('+'))) return null;
  const digits = text.replace(/\D/g, '');
  if (text.startsWith('+') && !digits.startsWith('7')) return null;
  if (digits.length === 11 && (digits.startsWith('7') || digits.startsWith('8')))
    return `+7${digits.slice(1)}`;
  if (digits.length === 10 && !text.startsWith('+') && digits.startsWith('9')) return `+7${digits}`;
  return null;
}
