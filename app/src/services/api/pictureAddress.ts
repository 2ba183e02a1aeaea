/** Where the service keeps uploaded pictures, below its API. */
const uploadsFolder = 'uploads/';

function pageAddress(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : location.href;
}

/**
 * The address to load a picture from. Posts and profiles hold the service's own addresses
 * ("/api/uploads/<name>"), which belong to the API's origin, not necessarily the page's; their
 * small square is asked for with "size=thumb". Other web addresses stay as they are; anything
 * that is not an http(s) address gives "" (nothing to load).
 */
export function pictureAddress(
  apiBaseUrl: string,
  reference: string,
  size: 'full' | 'thumb',
): string {
  if (reference.trim() === '') return '';
  let base: URL;
  let url: URL;
  try {
    base = new URL(apiBaseUrl, pageAddress());
    url = new URL(reference, base);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  const ours = url.origin === base.origin && url.pathname.startsWith(base.pathname + uploadsFolder);
  if (ours && size === 'thumb') url.searchParams.set('size', 'thumb');
  return url.href;
}
