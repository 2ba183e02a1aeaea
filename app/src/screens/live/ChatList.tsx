/*
 * Draws the chat lines of a live room and keeps the newest in view. After each render a layout
 * effect starts a short scroll animation to the end, and its cleanup cancels that animation before
 * the next one begins.
 */
import Campaign from '@mui/icons-material/Campaign';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import { useLayoutEffect, useRef } from 'react';
import { LiveMessageType, type LiveMessage } from '@/models/liveRoom';

const AMBER = '#FFC107';
const PINK = '#F06292';
const CYAN = '#4DD0E1';
const SCROLL_MS = 200;

function nameColor(type: LiveMessageType): string {
  // System and gift lines have their own colours; all other types fall through to cyan.
  if (type === LiveMessageType.system) return AMBER;
  if (type === LiveMessageType.gift) return PINK;
  return CYAN;
}

/** Scrolls `el` to its end in `SCROLL_MS` with an ease-out curve. */
function scrollToEnd(el: HTMLElement): () => void {
  const from = el.scrollTop;
  // The largest scroll offset: 600px of content in a 260px box gives 340.
  const to = el.scrollHeight - el.clientHeight;
  // Already at the end or nothing to scroll; the empty function still gives the effect a cleanup
  // to call.
  if (to <= from) return () => {};
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on `to`.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    // From 100 to 340, halfway through the time: 1 - 0.5³ = 0.875, so the offset is 310.
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * The room's chat lines over the lower left of the video, fading out towards the top. A gift line
 * reads as a sentence: "{name} 送出了 {gift}".
 */
export function ChatList({ messages }: { messages: readonly LiveMessage[] }) {
  const listRef = useRef<HTMLDivElement>(null);
  // After every redraw: keep the newest line in view.
  useLayoutEffect(() => {
    const el = listRef.current;
    // The returned cancel function stops a running scroll, so a line arriving midway continues
    // from the current offset.
    return el ? scrollToEnd(el) : undefined;
  });
  // The fade covers the top 30%, which is 78px of the 260px height.
  const fade = 'linear-gradient(to bottom, transparent 0%, #000 30%, #000 100%)';
  // The empty `flex: 1` block pushes a few lines down to the bottom edge.
  return (
    <div
      ref={listRef}
      data-testid="chat-list"
      role="log"
      aria-label="聊天"
      style={{
        position: 'absolute',
        left: 12,
        right: 80,
        bottom: 70,
        height: 260,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        maskImage: fade,
        WebkitMaskImage: fade,
        scrollbarWidth: 'none',
      }}
    >
      <div style={{ flex: 1 }} />
      {messages.map((message, index) => (
        <div key={index} data-testid="chat-line" style={{ display: 'flex' }}>
          <span
            style={{
              background: 'rgba(0,0,0,0.35)',
              borderRadius: 12,
              padding: '4px 10px',
              fontSize: 13,
              lineHeight: '18px',
              color: '#fff',
              wordBreak: 'break-word',
            }}
          >
            {message.type === LiveMessageType.system && (
              <Campaign sx={{ fontSize: 14, color: AMBER, verticalAlign: 'middle' }} />
            )}
            {message.type === LiveMessageType.gift && (
              <CardGiftcard sx={{ fontSize: 14, color: PINK, verticalAlign: 'middle' }} />
            )}{' '}
            <b style={{ color: nameColor(message.type) }}>
              {message.userName}
              {message.type === LiveMessageType.gift ? ' ' : ': '}
            </b>
            {message.content}
          </span>
        </div>
      ))}
    </div>
  );
}
