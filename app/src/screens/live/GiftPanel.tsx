/*
 * Shows the gifts from `liveGifts` as a sideways scrolling row of buttons, and builds the text
 * that confirms a sent gift. The panel keeps no state: it reports a tapped gift or the close
 * button to its parent, which decides whether the panel stays and does the sending.
 */
import Close from '@mui/icons-material/Close';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { liveGifts, type LiveGift } from './liveGifts';

/** What the snack bar says when a gift has been sent. */
export const giftSentText = (gift: LiveGift) => `送出了 ${gift.icon} ${gift.name}！`;

/** The gift row above the bottom bar. */
export function GiftPanel({ onClose, onSend }: { onClose(): void; onSend(gift: LiveGift): void }) {
  // The 60px offset from the bottom leaves room for the bar below. `flexShrink: 0` holds the
  // buttons at 72px, so extra gifts scroll instead of squeezing. Names serve as React keys and
  // must be unique.
  return (
    <div
      data-testid="gift-panel"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 60,
        height: 160,
        background: 'rgba(20,20,20,0.92)',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 0 16px' }}>
        <span style={{ color: '#fff', fontWeight: 600, flex: 1 }}>送礼物</span>
        <IconButton aria-label="关闭礼物" onClick={onClose} sx={{ color: '#fff' }}>
          <Close />
        </IconButton>
      </div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 12px' }}>
        {liveGifts.map((gift) => (
          <ButtonBase
            key={gift.name}
            aria-label={gift.name}
            onClick={() => onSend(gift)}
            sx={{
              flexDirection: 'column',
              flexShrink: 0,
              width: 72,
              py: 1,
              borderRadius: 2,
              color: '#fff',
              background: 'rgba(255,255,255,0.08)',
            }}
          >
            <span style={{ fontSize: 32 }}>{gift.icon}</span>
            <span style={{ fontSize: 12 }}>{gift.name}</span>
            <span style={{ fontSize: 11, color: '#FFC107' }}>{gift.price}币</span>
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
