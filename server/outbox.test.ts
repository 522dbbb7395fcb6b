import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { latestResetCode, writeResetMail } from './outbox';

const zoneBefore = process.env.TZ;

afterEach(() => {
  process.env.TZ = zoneBefore;
});

const mail = {
  to: 'reader@ovra.example',
  recipientName: '张三',
  code: '7KQ2-M9XD-P4RT',
  ttlMinutes: 15,
  // 2027-01-03 15:45:00 UTC
  expiresAt: Date.UTC(2027, 0, 3, 15, 45),
};
const sentAt = Date.UTC(2027, 0, 3, 15, 30, 5);

/** Headers by lower-case name, and the body, as a mail reader splits them. */
function parse(text: string): { headers: Map<string, string>; body: string } {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const headers = new Map(
    head.split('\r\n').map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  return { headers, body: rest.join('\r\n\r\n') };
}

function decodeWords(value: string): string {
  return value.replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]+)\?=/g, (_word, data: string) =>
    Buffer.from(data, 'base64').toString('utf8'),
  );
}

describe('the reset mail in the outbox', () => {
  it('is a MIME text mail with an ASCII-only head and a UTF-8 body a reader shows', () => {
    const outbox = mkdtempSync(join(tmpdir(), 'ovra-outbox-'));
    const raw = readFileSync(writeResetMail(outbox, mail, sentAt));
    const text = raw.toString('utf8');
    const { headers, body } = parse(text);
    const head = text.slice(0, text.indexOf('\r\n\r\n'));
    expect([...Buffer.from(head, 'utf8')].every((byte) => byte < 0x80)).toBe(true);
    expect({
      mime: headers.get('mime-version'),
      type: headers.get('content-type'),
      encoding: headers.get('content-transfer-encoding'),
      subject: decodeWords(headers.get('subject') ?? ''),
      to: headers.get('to'),
      hasFrom: headers.has('from'),
      hasMessageId: /^<.+@.+>$/.test(headers.get('message-id') ?? ''),
    }).toEqual({
      mime: '1.0',
      type: 'text/plain; charset=UTF-8',
      encoding: '8bit',
      subject: 'Ovra 密码重置验证码',
      to: mail.to,
      hasFrom: true,
      hasMessageId: true,
    });
    expect(body).toContain('张三，您好：');
    expect(body).toContain('您的密码重置验证码为：7KQ2-M9XD-P4RT');
    expect(latestResetCode(outbox, mail.to)).toBe('7KQ2-M9XD-P4RT');
  });

  it.each([
    ['UTC', '2027-01-03 15:45 +00:00', 'Sun, 03 Jan 2027 15:30:05 +0000'],
    ['Asia/Shanghai', '2027-01-03 23:45 +08:00', 'Sun, 03 Jan 2027 23:30:05 +0800'],
    ['America/New_York', '2027-01-03 10:45 -05:00', 'Sun, 03 Jan 2027 10:30:05 -0500'],
    ['Asia/Kolkata', '2027-01-03 21:15 +05:30', 'Sun, 03 Jan 2027 21:00:05 +0530'],
  ])("gives the expiry and the date in the server's zone %s", (zone, expiry, date) => {
    process.env.TZ = zone;
    const outbox = mkdtempSync(join(tmpdir(), 'ovra-outbox-'));
    const { headers, body } = parse(readFileSync(writeResetMail(outbox, mail, sentAt), 'utf8'));
    expect(body).toContain(`验证码 15 分钟内有效（至 ${expiry}），且只能使用一次。`);
    expect(headers.get('date')).toBe(date);
  });
});
