import { describe, expect, it } from 'vitest';
import { pictureAddress } from './pictureAddress';

describe('pictureAddress', () => {
  it.each([
    // API on the page's origin (tests have no page: http://localhost/)
    ['/api/', '/api/uploads/ab.webp', 'full', 'http://localhost/api/uploads/ab.webp'],
    ['/api/', '/api/uploads/ab.webp', 'thumb', 'http://localhost/api/uploads/ab.webp?size=thumb'],
    // API on its own origin: the service's addresses belong there
    [
      'https://api.example.com/api/',
      '/api/uploads/ab.jpg',
      'thumb',
      'https://api.example.com/api/uploads/ab.jpg?size=thumb',
    ],
    // other addresses as they stand, without a size of ours
    ['/api/', 'https://cdn.example.com/a.jpg', 'thumb', 'https://cdn.example.com/a.jpg'],
    ['/api/', 'a.jpg', 'thumb', 'http://localhost/api/a.jpg'],
    // nothing to load
    ['/api/', '', 'full', ''],
    ['/api/', '  ', 'full', ''],
    ['/api/', 'javascript:alert(1)', 'full', ''],
    ['/api/', 'data:image/png;base64,AAAA', 'thumb', ''],
  ] as const)('base %s, %s (%s) → %s', (base, reference, size, expected) => {
    expect(pictureAddress(base, reference, size)).toBe(expected);
  });
});
