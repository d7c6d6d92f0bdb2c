const plainToPhone = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?(\/|$)/i;
const absoluteAddress = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i;

/**
 * The server address a phone build can reach, or "" when the build setting is missing or unusable.
 * Release builds may speak plain HTTP only to the phone itself (see the network security config),
 * so any other http:// address would leave every call failing as "offline".
 */
export function phoneApiBaseUrl(setting: string | undefined, plainHttpAnywhere: boolean): string {
  const url = (setting ?? '').trim().replace(/\/+$/, '');
  if (!absoluteAddress.test(url)) return '';
  if (/^http:/i.test(url) && !plainHttpAnywhere && !plainToPhone.test(url)) return '';
  return url;
}
