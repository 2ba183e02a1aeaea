import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { openHome } from '@/app/navigator/sharedLinks';
import { brandDarkGreen, brandDeepGreen, brandGreen } from '@/app/theme/appTheme';
import { useMounted } from '@/components/useMounted';
import { startUp } from '@/services/startUp';

/** The brand animation runs this long; the decision comes at `splashDecisionMs`. */
export const splashAnimationMs = 2000;
export const splashDecisionMs = 3000;

/** Elastic-out (period 0.4): overshoots, then settles on 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

// CSS `linear()` sampled from the curve, so the browser plays it without script per frame.
const elasticEasing = `linear(${Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4)).join(', ')})`;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const grow = keyframes`from { transform: scale(0.5); } to { transform: scale(1); }`;

/** The first screen of every run: the brand, then home or sign-in after 3 s. */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    const timer = setTimeout(() => {
      // Start-up restores the token first; only the in-memory token counts, it is not checked here.
      void startUp.finished.then(({ hasToken }) => {
        if (!mounted()) return;
        if (hasToken()) openHome(navigator);
        else void navigator.replace('/auth/login');
      });
    }, splashDecisionMs);
    return () => clearTimeout(timer);
  }, [navigator, mounted]);

  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(180deg, ${brandDeepGreen} 0%, ${brandDarkGreen} 50%, ${brandGreen} 100%)`,
      }}
    >
      <Box sx={{ animation: `${fadeIn} ${splashAnimationMs}ms ease-in both` }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            animation: `${grow} ${splashAnimationMs}ms ${elasticEasing} both`,
          }}
        >
          <Box
            sx={{
              width: 120,
              height: 120,
              borderRadius: '30px',
              background: '#FFFFFF',
              boxShadow: '0 10px 20px rgba(0, 0, 0, 0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 60,
              lineHeight: 1,
            }}
            aria-hidden
          >
            {'\u{1F3CB}\u{FE0F}'}
          </Box>
          <Box
            component="h1"
            sx={{
              m: 0,
              mt: 3,
              color: '#FFFFFF',
              fontSize: 42,
              fontWeight: 700,
              letterSpacing: '3px',
              lineHeight: 1.2,
            }}
          >
            Orvane
          </Box>
          <Box
            sx={{
              mt: 1,
              color: 'rgba(255, 255, 255, 0.9)',
              fontSize: 16,
              letterSpacing: '2px',
            }}
          >
            智能交互健身平台
          </Box>
          <CircularProgress
            size={30}
            thickness={(2 / 30) * 44}
            aria-label="加载中"
            sx={{ mt: 6, color: 'rgba(255, 255, 255, 0.8)' }}
          />
        </Box>
      </Box>
    </Box>
  );
}
