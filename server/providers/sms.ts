// Sending sign-in codes. "log" sends nothing (dev mode hands the code back as `dev_code`) and never
// writes the code anywhere; "smsru" goes through the sms.ru gateway.
import type { SmsSettings } from '../settings';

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

export function smsRuSender(settings: SmsSettings, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    delivers: true,
    async send(phone, text) {
      const body = new URLSearchParams({
        api_id: settings.apiKey,
        to: phone.replace(/^\+/, ''),
        msg: text,
        json: '1',
      });
      if (settings.sender) body.set('from', settings.sender);
      const response = await fetchImpl('https://sms.ru/sms/send', { method: 'POST', body });
      const answer = (await response.json().catch(() => null)) as { status?: string } | null;
      if (!response.ok || answer?.status !== 'OK')
        throw new SmsSendError(`sms.ru refused the message (HTTP ${response.status})`);
    },
  };
}

export function smsSenderFor(settings: SmsSettings): SmsSender {
  return settings.provider === 'smsru' ? smsRuSender(settings) : silentSms;
}
