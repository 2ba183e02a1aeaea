/*
 * Draws the brand splash and then moves on to home or to sign-in, depending on whether start-up
 * found a token. The timer runs first and the start-up promise is awaited after it, so the change
 * comes when both are through, however long start-up takes. Look, texts and animation timing come
 * from `splashLook`, which also builds the page's HTML splash.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { openHome } from '@/app/navigator/sharedLinks';
import { useMounted } from '@/components/useMounted';
import { startUp } from '@/services/startUp';
import {
  fadeInKeyframes,
  growKeyframes,
  splashBackground,
  splashElapsedMs,
  splashEmoji,
  splashSubtitle,
  splashTiming,
  splashTitle,
} from './splashLook';

/**
 * Counted from this screen's mount. It is longer than the 2000 ms brand animation, so that has
 * ended before the screen changes.
 */
export const splashDecisionMs = 3000;

/**
 * The shared keyframes are plain CSS strings; Emotion turns them into named animations that the
 * `animation` values below can refer to.
 */
const fadeIn = keyframes`${fadeInKeyframes}`;
const grow = keyframes`${growKeyframes}`;

/** The first screen of every run: the brand, then home or sign-in after 3 s. */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // The page painted this splash before the scripts ran; the animation goes on from there.
  const [timing] = useState(() => splashTiming(splashElapsedMs()));

  useEffect(() => {
    const timer = setTimeout(() => {
      // Start-up restores the token first; only the in-memory token counts, it is not checked here.
      void startUp.finished.then(({ hasToken }) => {
        // The screen may have gone while start-up was still finishing, and clearing the timer
        // cannot stop a promise callback already waiting.
        if (!mounted()) return;
        if (hasToken()) openHome(navigator);
        else void navigator.replace('/auth/login');
      });
    }, splashDecisionMs);
    // Calls off a pending decision on unmount; if a dependency changes, the effect starts a full
    // new wait.
    return () => clearTimeout(timer);
  }, [navigator, mounted]);

  // Fade and growth sit on two nested boxes, each with its own easing but the same negative delay.
  // Painted 400 ms ago, both get -400ms and start 400 ms into their 2000.
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: splashBackground,
      }}
    >
      <Box sx={{ animation: `${fadeIn} ${timing.fade}` }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            animation: `${grow} ${timing.grow}`,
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
            {splashEmoji}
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
            {splashTitle}
          </Box>
          <Box
            sx={{
              mt: 1,
              color: 'rgba(255, 255, 255, 0.9)',
              fontSize: 16,
              letterSpacing: '2px',
            }}
          >
            {splashSubtitle}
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
