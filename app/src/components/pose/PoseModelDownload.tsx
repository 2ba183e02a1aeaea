/*
 * Shows a translucent card with a notice, a progress bar and the same figure as text. It keeps no
 * state, so the caller supplies the progress and decides when the card is on screen.
 */
import LinearProgress from '@mui/material/LinearProgress';
import { brandGreen } from '@/app/theme/appTheme';

/** The first download of the detector's files, in percent of their bytes. */
export function PoseModelDownload({ percent }: { percent: number }) {
  // `percent` is used as given, so pass a whole number from 0 to 100.
  return (
    <div
      data-testid="pose-model-download"
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        width: 240,
        padding: '12px 16px',
        borderRadius: 12,
        background: 'rgba(0,0,0,0.6)',
        color: '#FFFFFF',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      <div>首次使用需下载识别模型</div>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="识别模型下载进度"
        sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { background: brandGreen } }}
      />
      <div data-testid="pose-model-percent">{percent}%</div>
    </div>
  );
}
