import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it('fall back to the development defaults, blank values too', () => {
    expect(readBuildSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(readBuildSettings({ APP_SITE_NAME: '  ' }).APP_SITE_NAME).toBe('localhost');
  });

  it.each([
    'https://operator.example/API/requestService.php',
    'http://localhost:9000/API/requestService.php',
    'http://127.0.0.1:4173/API/requestService.php',
    'http://127.5.0.9/API/requestService.php',
    'http://fake.localhost:8080/API/requestService.php',
    'http://[::1]:8787/API/requestService.php',
  ])('take %s as the service', (url) => {
    expect(readBuildSettings({ APP_REQUEST_SERVICE_URL: url }).APP_REQUEST_SERVICE_URL).toBe(url);
  });

  // Passwords and tokens travel in every request.
  it.each([
    'http://operator.example/API/requestService.php',
    'http://192.168.1.20:8787/API/requestService.php',
    'http://127.0.0.1.example/API/requestService.php',
    'ftp://operator.example/x',
  ])('refuse %s, which would carry them in the clear', (url) => {
    expect(() => readBuildSettings({ APP_REQUEST_SERVICE_URL: url })).toThrow(
      /must be an https URL/,
    );
  });
});
