/** A room's push address as the publisher takes it. */
export interface PushTarget {
  serverAddress: string;
  streamKey: string;
}

/**
 * Splits a push address into the publisher's server address ("rtmp://host[:port]/app") and
 * stream key (the rest, query included): rtmp://host:1935/live/abc?auth=1 gives
 * rtmp://host:1935/live and abc?auth=1. The port stays in the server address, so a media server
 * on a non-default port can be published to. When the address does not start with the server
 * address so built (another scheme, a single path segment), the whole address is the key.
 */
export function splitPushAddress(pushUrl: string): PushTarget {
  let host = '';
  let segments: string[] = [];
  try {
    const uri = new URL(pushUrl);
    host = uri.host;
    segments = uri.pathname.replace(/^\//, '').split('/');
    if (segments.length === 1 && segments[0] === '') segments = [];
  } catch {
    // Not an address: nothing to split, the key carries it whole.
  }
  const serverAddress = segments.length >= 2 ? `rtmp://${host}/${segments[0]}` : `rtmp://${host}/`;
  const prefix = `${serverAddress}/`;
  const at = pushUrl.indexOf(prefix);
  const streamKey = at < 0 ? pushUrl : pushUrl.slice(0, at) + pushUrl.slice(at + prefix.length);
  return { serverAddress, streamKey };
}
