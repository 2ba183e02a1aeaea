/**
 * The backend's base URL, fixed when the client is built. By default the client talks to the
 * server that served it (same origin, "/api"), so running the bundled server needs no setting;
 * a deployment whose API lives elsewhere builds with VITE_API_BASE_URL, e.g.
 * "https://api.example.com/api".
 */
const configuredBaseUrl: string =
  (import.meta.env?.VITE_API_BASE_URL as string | undefined)?.trim() || '/api';

/** The URL with exactly one trailing "/" added when it has none; one that ends in "/" stays as it is. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export class AppConfig {
  static readonly apiBaseUrl: string = configuredBaseUrl;

  /** The form the HTTP client uses: the base URL ending in "/". */
  static get effectiveApiBaseUrl(): string {
    return withTrailingSlash(AppConfig.apiBaseUrl);
  }
}
