import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface ResetMail {
  to: string;
  recipientName: string | null;
  code: string;
  expiresAt: number;
  ttlMinutes: number;
}

/**
 * Fixed width, so names sort by time: 2024-01-02T03:04:05.678Z becomes `20240102T030405678Z`.
 */
function fileStamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:.]/g, '');
}

const two = (value: number): string => String(value).padStart(2, '0');

/** The server's offset from UTC at that moment, as "+08:00" (RFC 5322 wants "+0800"). */
function utcOffset(date: Date, separator: string): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${two(Math.floor(whole / 60))}${separator}${two(whole % 60)}`;
}

/** The server's local time with its offset, as a reader takes it in: 2027-01-03 23:45 +08:00. */
export function localTimeWithOffset(time: number): string {
  const date = new Date(time);
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())} ${utcOffset(date, ':')}`;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The Date header: "Sun, 03 Jan 2027 23:45:00 +0800", in the server's local time. */
function mailDate(time: number): string {
  const date = new Date(time);
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const day = `${two(date.getDate())} ${months[date.getMonth()]} ${date.getFullYear()}`;
  return `${weekdays[date.getDay()]}, ${day} ${clock} ${utcOffset(date, '')}`;
}

/** A header text outside ASCII, as an RFC 2047 encoded word. */
function encodedWord(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

export const resetMailSubject = 'Ovra 密码重置验证码';

/** The message as a MIME text mail: UTF-8 body sent as 8bit, so the outbox stays readable. */
export function resetMailText(mail: ResetMail, now: number, messageId: string): string {
  const greeting = mail.recipientName ? `${mail.recipientName}，您好：` : '您好：';
  return [
    'From: Ovra <no-reply@ovra.invalid>',
    `To: ${mail.to}`,
    `Subject: ${encodedWord(resetMailSubject)}`,
    `Date: ${mailDate(now)}`,
    `Message-ID: <${messageId}@ovra.invalid>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    greeting,
    '',
    `您的密码重置验证码为：${mail.code}`,
    `验证码 ${mail.ttlMinutes} 分钟内有效（至 ${localTimeWithOffset(mail.expiresAt)}），且只能使用一次。`,
    '如果这不是您本人的操作，请忽略此邮件。',
    '',
  ].join('\r\n');
}

/** Stands for sending mail: each message is one .eml file in the outbox folder. */
export function writeResetMail(outboxDir: string, mail: ResetMail, now: number): string {
  mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  const name = `${fileStamp(now)}-${randomBytes(4).toString('hex')}`;
  const file = join(outboxDir, `${name}.eml`);
  writeFileSync(file, resetMailText(mail, now, name), { encoding: 'utf8', mode: 0o600 });
  return file;
}

/** The code of the newest reset mail to an address, for tests and demos; undefined when none. */
export function latestResetCode(outboxDir: string, to: string): string | undefined {
  let files: string[];
  try {
    files = readdirSync(outboxDir).filter((file) => file.endsWith('.eml'));
  } catch {
    return undefined;
  }
  for (const file of files.sort().reverse()) {
    const text = readFileSync(join(outboxDir, file), 'utf8');
    if (!text.includes(`\r\nTo: ${to}\r\n`)) continue;
    return /验证码为：([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(text)?.[1];
  }
  return undefined;
}
