/*
 * Pairs a loading hook with the page that displays its state. `useReport` runs the loader and
 * moves between loading, error and data; `ReportFrame` receives that state and picks one body for
 * it. The retry button and the pull gesture both call the same `reload`, so each path goes back
 * through the loading state.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { brandGreen, errorRed } from '@/app/theme/appTheme';
import { PullToRefresh } from '@/components/PullToRefresh';
import { useMounted } from '@/components/useMounted';
import { extractError } from '@/app/providers/errorMessage';
import { debugLog } from '@/core/debugLog';

export interface ReportState<T> {
  loading: boolean;
  /**
   * Null means no failure. When it is set, `data` still holds the last good result, or the initial
   * value if no load has succeeded.
   */
  error: string | null;
  data: T;
  reload(): Promise<void>;
}

/**
 * Loads a report when the screen opens and again on `reload`. A failure keeps the last data
 * but shows its text instead; a result that arrives after the screen closed is dropped.
 */
export function useReport<T>(initial: T, load: () => Promise<T>): ReportState<T> {
  const mounted = useMounted();
  // Starts as loading, so the first render shows the spinner before the effect has run.
  const [state, setState] = useState({
    loading: true,
    error: null as string | null,
    data: initial,
  });
  // The loader is the screen's fixed backend call; later renders do not change it.
  const [loader] = useState(() => load);
  // Stays the same function as long as `loader` and `mounted` do, which makes the effect below
  // load once per opening. Depending on `load` directly would start a new load after each render
  // for a caller that passes an inline function.
  const reload = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const data = await loader();
      if (mounted()) setState({ loading: false, error: null, data });
    } catch (error) {
      debugLog(`Report load failed: ${String(error)}`);
      // The error ends here as state, so the promise resolves after a failed load too and callers
      // can ignore it.
      if (mounted()) setState((s) => ({ ...s, loading: false, error: extractError(error) }));
    }
  }, [loader, mounted]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { ...state, reload };
}

/** The report screens' page: a green top bar over loading, error or the pullable content. */
export function ReportFrame<T>({
  title,
  report,
  children,
}: {
  title: string;
  report: ReportState<T>;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  let body: ReactNode;
  // Loading is tested first, so a reload replaces the content with the spinner until it settles.
  if (report.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </div>
    );
  } else if (report.error !== null) {
    body = (
      <div
        role="alert"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
        }}
      >
        <Typography
          data-testid="report-error"
          sx={{
            color: errorRed,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            wordBreak: 'break-word',
          }}
        >
          {report.error}
        </Typography>
        <Button variant="contained" onClick={() => void report.reload()}>
          重试
        </Button>
      </div>
    );
  } else {
    body = <PullToRefresh onRefresh={report.reload}>{children}</PullToRefresh>;
  }
  // `minHeight: 0` lets the body shrink and scroll inside the column. The title is placed 64px
  // from both edges so the back button does not push it off centre: a 360px bar leaves it 232px.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar sx={{ backgroundColor: `${brandGreen} !important`, color: '#FFFFFF', zIndex: 1 }}>
        <Toolbar sx={{ minHeight: '56px !important', px: 1, position: 'relative' }}>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.pop()}>
            <ArrowBack sx={{ color: '#FFFFFF' }} />
          </IconButton>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{
              position: 'absolute',
              left: 64,
              right: 64,
              textAlign: 'center',
              color: '#FFFFFF',
            }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </div>
  );
}
