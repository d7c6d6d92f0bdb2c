/*
 * Runs build settings through phoneApiBaseUrl: usable ones come back cleaned, the others as an
 * empty string.
 */
import { phoneApiBaseUrl } from './phoneApiBaseUrl';

describe('phone server address', () => {
  it.each([
    ['https://qvr.example.ru/api', false, 'https://qvr.example.ru/api'],
    ['https://qvr.example.ru:8443/api/', false, 'https://qvr.example.ru:8443/api'],
    ['  https://qvr.example.ru/api//  ', false, 'https://qvr.example.ru/api'],
    ['http://127.0.0.1:8080/api', false, 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080/api', false, 'http://localhost:8080/api'],
    ['http://192.168.1.20:8080/api', true, 'http://192.168.1.20:8080/api'],
  ] as const)('%j (plain HTTP anywhere: %s) is used as %j', (setting, plain, url) => {
    // The padded row needs the trim first: trailing slashes are matched only at the very end,
    // where the spaces would hide them.
    expect(phoneApiBaseUrl(setting, plain)).toBe(url);
  });

  it.each([
    [undefined],
    [''],
    ['   '],
    ['qvr.example.ru/api'],
    ['/api'],
    ['ftp://qvr.example.ru/api'],
    ['https://'],
    ['https://qvr example.ru/api'],
    ['https://qvr.example.ru/api?x=1'],
    // A release build refuses plain HTTP to anything but the phone itself.
    ['http://192.168.1.20:8080/api'],
    ['http://localhost.evil.ru/api'],
    ['http://127.0.0.1.evil.ru/api'],
  ])('%j gives no address in a release build, so the app stops at start', (setting) => {
    expect(phoneApiBaseUrl(setting, false)).toBe('');
  });
});
