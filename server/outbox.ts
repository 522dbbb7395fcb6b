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

function fileStamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:.]/g, '');
}

/** Stands for sending mail: each message is one .eml file in the outbox folder. */
export function writeResetMail(outboxDir: string, mail: ResetMail, now: number): string {
  mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  const file = join(outboxDir, `${fileStamp(now)}-${randomBytes(4).toString('hex')}.eml`);
  const greeting = mail.recipientName ? `${mail.recipientName}，您好：` : '您好：';
  const text = [
    `To: ${mail.to}`,
    'Subject: Ovra 密码重置验证码',
    `Date: ${new Date(now).toUTCString()}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    greeting,
    '',
    `您的密码重置验证码为：${mail.code}`,
    `验证码 ${mail.ttlMinutes} 分钟内有效（至 ${new Date(mail.expiresAt).toISOString()}），且只能使用一次。`,
    '如果这不是您本人的操作，请忽略此邮件。',
    '',
  ].join('\r\n');
  writeFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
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
    if (!text.startsWith(`To: ${to}\r\n`)) continue;
    return /验证码为：([0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4})/.exec(text)?.[1];
  }
  return undefined;
}
