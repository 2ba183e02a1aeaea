/*
 * Checks the default API base URL and the rule that a slash is added only where none ends the URL.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, withTrailingSlash } from './appConfig';

describe('AppConfig', () => {
  it('talks to the serving origin at "/api/" when the build sets nothing', () => {
    // Holds only when VITE_API_BASE_URL is unset or blank as the module loads, since the value is
    // read once.
    expect(AppConfig.apiBaseUrl).toBe('/api');
    expect(AppConfig.effectiveApiBaseUrl).toBe('/api/');
  });

  it.each([
    ['https://fit.example.com/api', 'https://fit.example.com/api/'],
    ['https://fit.example.com/api/', 'https://fit.example.com/api/'],
    ['/api//', '/api//'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api/'],
  ])('the effective form of %s is %s', (configured, effective) => {
    expect(withTrailingSlash(configured)).toBe(effective);
  });
});
