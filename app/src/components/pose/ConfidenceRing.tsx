/*
 * Draws a round gauge from two stacked determinate rings of equal size: a faint full one as the
 * track and a coloured one over it. The percentage is centred on top, with its fraction cut off.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { brandGreen, brandOrange } from '@/app/theme/appTheme';

/** A small ring filled to `confidence`, green above 0.8, with the percentage inside. */
export function ConfidenceRing({ confidence, size }: { confidence: number; size: number }) {
  // The comparison is strict, so exactly 0.8 is still orange.
  const colour = confidence > 0.8 ? brandGreen : brandOrange;
  // A determinate ring takes 0 to 100, so 1.2 is held at a full ring and -0.1 at an empty one.
  const percent = Math.max(0, Math.min(100, confidence * 100));
  return (
    <div style={{ position: 'relative', width: size, height: size, marginTop: 6 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={4}
        sx={{ color: 'rgba(255,255,255,0.15)', position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={percent}
        size={size}
        thickness={4}
        sx={{ color: colour, position: 'absolute', inset: 0 }}
      />
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 10,
          color: '#FFFFFF',
        }}
      >
        {Math.trunc(confidence * 100)}%
      </span>
    </div>
  );
}
