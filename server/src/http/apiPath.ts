/** Whether a request's URL is the API's rather than the client's. */
export const isApiPath = (url: string): boolean => url === '/api' || url.startsWith('/api/');
