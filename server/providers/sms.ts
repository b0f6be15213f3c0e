// Sending sign-in codes. "log" sends nothing (dev mode hands the code back as `dev_code`) and never
// writes the code anywhere; "smsru" goes through the sms.ru gateway.
import type { SmsSettings } from '../settings';
import { withTimeout } from './outbound';

export interface SmsSender {
  /** Whether a person actually receives an SMS (the answer's `message` says so). */
  readonly delivers: boolean;
  send(phone: string, text: string): Promise<void>;
}

export class SmsSendError extends Error {}

export const silentSms: SmsSender = {
  delivers: false,
  async send() {
    // nothing leaves the service, and the text (which holds the code) is not logged
  },
};

/** How long a code's SMS may take to be accepted by the gateway. */
const sendLimitMs = 10_000;

interface SmsRuAnswer {
  status?: string;
  status_code?: number;
  status_text?: string;
  /** Per number: whether that message was accepted. */
  sms?: Record<string, { status?: string; status_code?: number; status_text?: string }>;
}

/**
 * sms.ru's /sms/send: a form with the key, the number, the text and json=1. The answer is OK as a whole
 * even where the one number was refused (a landline, a number on the stop list): its own entry says so.
 */
export function smsRuSender(settings: SmsSettings, fetchImpl: typeof fetch = fetch): SmsSender {
  const address = `${settings.apiUrl}/sms/send`;
  return {
    delivers: true,
    async send(phone, text) {
      const to = phone.replace(/^\+/, '');
      const body = new URLSearchParams({ api_id: settings.apiKey, to, msg: text, json: '1' });
      if (settings.sender) body.set('from', settings.sender);
      const { response, answer } = await withTimeout('sms.ru', sendLimitMs, async (signal) => {
        const response = await fetchImpl(address, { method: 'POST', body, signal });
        return { response, answer: (await response.json().catch(() => null)) as SmsRuAnswer | null };
      });
      const number = answer?.sms?.[to];
      if (!response.ok || answer?.status !== 'OK' || (number && number.status !== 'OK')) {
        const why = number?.status_text ?? answer?.status_text ?? '';
        const code = number?.status_code ?? answer?.status_code ?? '';
        throw new SmsSendError(`sms.ru refused the message (HTTP ${response.status}, ${code} ${why})`.trim());
      }
    },
  };
}

export function smsSenderFor(settings: SmsSettings): SmsSender {
  return settings.provider === 'smsru' ? smsRuSender(settings) : silentSms;
}
