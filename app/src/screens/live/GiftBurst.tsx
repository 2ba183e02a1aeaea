import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { GiftArrival } from '@/app/providers/liveProvider';
import { giftNamed } from './liveGifts';

/** How long one gift shows; gifts that arrive meanwhile wait their turn. */
const SHOW_MS = 2_400;
/** At most this many wait: in a shower of gifts the oldest waiting ones are skipped. */
const WAITING_MAX = 3;

const slideIn = keyframes`
  0% { transform: translateX(-110%); opacity: 0; }
  12% { transform: translateX(0); opacity: 1; }
  85% { transform: translateX(0); opacity: 1; }
  100% { transform: translateX(0) translateY(-24px); opacity: 0; }
`;
const pop = keyframes`
  0%, 10% { transform: scale(0) rotate(-30deg); }
  25% { transform: scale(1.5) rotate(10deg); }
  35%, 100% { transform: scale(1) rotate(0); }
`;

/** Each gift sent in the room while the user is in it, as a banner that slides in and fades. */
export function GiftBurst({ gifts }: { gifts: readonly GiftArrival[] }) {
  const [queue, setQueue] = useState<readonly GiftArrival[]>([]);
  // Gifts the state object held before this screen showed are not news here.
  const seen = useRef(gifts.at(-1)?.seq ?? 0);

  useEffect(() => {
    const fresh = gifts.filter((g) => g.seq > seen.current);
    if (fresh.length === 0) return;
    seen.current = fresh.at(-1)!.seq;
    setQueue((q) => {
      const [showing, ...waiting] = [...q, ...fresh];
      return [showing!, ...waiting.slice(-WAITING_MAX)];
    });
  }, [gifts]);

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), SHOW_MS);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  const { userName, giftName, content } = current.line;
  const gift = giftNamed(giftName);
  const still = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };
  return (
    <Box
      key={current.seq}
      data-testid="gift-burst"
      aria-hidden // the chat list says the same
      sx={{
        position: 'absolute',
        left: 12,
        bottom: 350,
        maxWidth: 'calc(100% - 100px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.5,
        pl: 1.5,
        pr: 1,
        borderRadius: '24px',
        background: 'linear-gradient(90deg, rgba(236,64,122,0.92), rgba(255,152,0,0.85))',
        color: '#fff',
        pointerEvents: 'none',
        animation: `${slideIn} ${SHOW_MS}ms ease-out forwards`,
        ...still,
      }}
    >
      <Box sx={{ minWidth: 0, lineHeight: 1.25 }}>
        <Box component="b" sx={{ display: 'block', fontSize: 14 }}>
          {userName}
        </Box>
        <Box sx={{ fontSize: 12, opacity: 0.95, whiteSpace: 'nowrap' }}>{content}</Box>
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 40, lineHeight: 1, animation: `${pop} ${SHOW_MS}ms ease-out`, ...still }}
      >
        {gift.icon}
      </Box>
    </Box>
  );
}
