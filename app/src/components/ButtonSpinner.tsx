import CircularProgress from '@mui/material/CircularProgress';

/** The small white spinner a busy button shows in place of its label. */
export function ButtonSpinner({ size = 20 }: { size?: number }) {
  return (
    <CircularProgress
      size={size}
      thickness={4.5}
      aria-label="加载中"
      sx={{ color: '#FFFFFF', display: 'block' }}
    />
  );
}
