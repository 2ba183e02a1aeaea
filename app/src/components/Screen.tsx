import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode, type UIEvent } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { PullToRefresh } from './PullToRefresh';
import { tone } from '@/app/theme/appTheme';

interface TitleBarProps {
  title: ReactNode;
  /** Left of the title; a back arrow by default when the route can be popped. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** Content scrolls under the bar: it shows its faint shadow. */
  scrolledUnder?: boolean;
}

/** The white top bar with its centred title. */
export function TitleBar({ title, leading, actions, scrolledUnder = false }: TitleBarProps) {
  const navigator = useNavigator();
  const back =
    leading === undefined && navigator.canPop() ? (
      <IconButton edge="start" aria-label="返回" onClick={() => navigator.pop()}>
        <ArrowBackIcon sx={{ color: tone.text }} />
      </IconButton>
    ) : (
      leading
    );
  return (
    <AppBar elevation={scrolledUnder ? 1 : 0} sx={{ zIndex: 1, flexShrink: 0 }}>
      {/* Equal side columns keep the title centred; at large text it takes two lines, not "训…". */}
      <Toolbar
        sx={{
          minHeight: '56px !important',
          px: 1,
          display: 'grid',
          gridTemplateColumns:
            'minmax(min-content, 1fr) minmax(0, max-content) minmax(min-content, 1fr)',
          columnGap: 0.5,
        }}
      >
        <div style={{ minWidth: 48, display: 'flex' }}>{back}</div>
        <Typography
          variant="titleLarge"
          component="h1"
          sx={{
            textAlign: 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflowWrap: 'anywhere',
            pointerEvents: 'none',
          }}
        >
          {title}
        </Typography>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{actions}</div>
      </Toolbar>
    </AppBar>
  );
}

interface ScreenProps extends Omit<TitleBarProps, 'scrolledUnder'> {
  children: ReactNode;
  /** Adds pull-to-refresh to the body. */
  onRefresh?(): Promise<unknown>;
  /** Below the scrolling body (e.g. an input bar). */
  bottom?: ReactNode;
}

/** A page: the title bar over a body that scrolls on its own (and keeps its place). */
export function Screen({ children, onRefresh, bottom, ...bar }: ScreenProps) {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = (e: UIEvent<HTMLDivElement>) => setScrolled(e.currentTarget.scrollTop > 0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar {...bar} scrolledUnder={scrolled} />
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh} onScroll={onScroll}>
          {children}
        </PullToRefresh>
      ) : (
        <div onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {children}
        </div>
      )}
      {bottom}
    </div>
  );
}
