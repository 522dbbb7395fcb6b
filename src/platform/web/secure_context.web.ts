/**
 * The browser hands out WebCrypto (the sealed secure store, random ids) only in a secure context,
 * so an app served over plain HTTP from another host cannot start: say so instead of failing on
 * the first missing function.
 */
export function requireSecureContext(scope: Pick<Window, 'isSecureContext' | 'location'>): void {
  if (scope.isSecureContext) return;
  throw new Error(
    `Ovra 必须通过 HTTPS（或 localhost）打开：${scope.location.origin} 不是安全地址，浏览器在这里不提供 Ovra 需要的加密功能。`,
  );
}
