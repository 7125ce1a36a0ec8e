// The capturing SMS gateway's outbox, as the tests read it: every message a server sent, in order.
import fs from 'node:fs';
import type { SentSms } from '../../src/areas/auth/sms.ts';

export interface SmsOutbox {
  /** the outbox file (VELMORA_SMS_OUTBOX of a server process) */
  file: string;
  /** every message sent so far, oldest first */
  messages(): SentSms[];
  /** the code of the last message to the number; throws when none went to it */
  lastCode(phone: string): string;
}

export function smsOutbox(file: string): SmsOutbox {
  const messages = (): SentSms[] =>
    fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as SentSms)
      : [];
  return {
    file,
    messages,
    lastCode(phone) {
      const last = messages()
        .filter((m) => m.to === phone)
        .at(-1);
      const code = last?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code sent to ${phone}`);
      return code;
    },
  };
}
