/** How a share ended: handed to the device's share sheet, copied, or called off by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * Offers the link through the device's share sheet (Web Share API); where there is none, or the
 * sheet refuses it, copies the link to the clipboard. Fails when neither can be done.
 */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function' && (navigator.canShare?.(content) ?? true)) {
    try {
      await navigator.share(content);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  if (!navigator.clipboard) throw new Error('neither a share sheet nor a clipboard is available');
  await navigator.clipboard.writeText(content.url);
  return 'copied';
}
