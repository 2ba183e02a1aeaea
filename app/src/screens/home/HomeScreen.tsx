/*
 * Draws the signed-in shell: a stack of full-size tab bodies above a bottom navigation bar, both
 * built from one list of tab definitions. A single selected index drives the two halves, so a tap
 * on the bar changes which body is visible and which icon is filled, and nothing is unmounted.
 * Before the tabs first render, the provider registry is asked to create its state objects. The
 * snack bar inset, the offer about an unfinished workout and the watch on the session are attached
 * here as hooks.
 */
import Explore from '@mui/icons-material/Explore';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import Forum from '@mui/icons-material/Forum';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { useState, type ComponentType, type ReactNode } from 'react';
import { useRoute } from '@/app/navigator/navigatorContext';
import { useProviderRegistry } from '@/app/providers/providerRegistry';
import { useSnackBarInset } from '@/components/snackBar';
import { useSessionExpiry } from '@/components/useSessionExpiry';
import { CommunityTab } from './tabs/CommunityTab';
import { DiscoverTab } from './tabs/DiscoverTab';
import { LiveTab } from './tabs/LiveTab';
import { ProfileTab } from './tabs/ProfileTab';
import { TrainingTab } from './tabs/TrainingTab';
import { useUnfinishedWorkoutOffer } from './unfinishedWorkoutOffer';

/**
 * Used twice, for the bar itself and for the snack bar inset, so the two cannot drift apart. The
 * safe-area padding of the surrounding Paper comes on top of this figure.
 */
const navBarHeight = 60;

interface TabDef {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  Tab: ComponentType;
}

/**
 * Position is identity here: the selected index points into this array, and index 0 is the tab
 * shown at the start. Labels double as React keys in both loops, so they must stay unique.
 */
const tabs: TabDef[] = [
  { label: '发现', icon: <ExploreOutlined />, selectedIcon: <Explore />, Tab: DiscoverTab },
  {
    label: '训练',
    icon: <FitnessCenterOutlined />,
    selectedIcon: <FitnessCenter />,
    Tab: TrainingTab,
  },
  { label: '直播', icon: <LiveTvOutlined />, selectedIcon: <LiveTv />, Tab: LiveTab },
  { label: '社区', icon: <ForumOutlined />, selectedIcon: <Forum />, Tab: CommunityTab },
  { label: '我的', icon: <PersonOutlined />, selectedIcon: <Person />, Tab: ProfileTab },
];

/** The signed-in user's main screen: five tabs, all built at once and kept alive. */
export function HomeScreen() {
  const [selected, setSelected] = useState(0);
  // The lazy state initialiser below runs during the first render, ahead of the child tabs. An
  // effect would come too late, after they had rendered.
  const registry = useProviderRegistry();
  // Every tab's state object exists from the first showing on, whether or not its tab asks yet.
  useState(() => registry.createAll());
  useSnackBarInset(navBarHeight, useRoute().isCurrent);
  useUnfinishedWorkoutOffer();
  // Home is the bottom of every signed-in stack, so it watches for a refused token.
  useSessionExpiry();

  // With index 2 selected, body 2 inherits visibility while the other four are hidden and inert,
  // out of reach of focus. The "|| undefined" drops the attributes from the selected body instead
  // of writing false.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {tabs.map(({ label, Tab }, index) => (
          // Hidden tabs keep their layout, so their scroll positions and state survive.
          <div
            key={label}
            data-tab={label}
            aria-hidden={index !== selected || undefined}
            inert={index !== selected || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              // 'inherit', not 'visible': a page pushed over the home screen hides it all.
              visibility: index === selected ? 'inherit' : 'hidden',
            }}
          >
            <Tab />
          </div>
        ))}
      </div>
      <Paper
        elevation={8}
        square
        sx={{ flexShrink: 0, zIndex: 1, paddingBottom: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation
          component="nav"
          aria-label="主导航"
          value={selected}
          onChange={(_event, index: number) => setSelected(index)}
          sx={{ height: navBarHeight }}
        >
          {tabs.map(({ label, icon, selectedIcon }, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              icon={index === selected ? selectedIcon : icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </div>
  );
}
