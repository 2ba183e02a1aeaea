import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { SplashScreen } from '@/screens/splash/SplashScreen';
import { NotFoundScreen, PendingScreen } from '@/screens/notFound/NotFoundScreen';
import {
  routeArg,
  type PageRoute,
  type PageTransition,
  type RouteArgs,
  type RouteSettings,
} from './navigator/routeTypes';

// The other screens load on first use, each in its own chunk. A screen file exports a
// component named like the file; until it exists its route shows PendingScreen.
const lazyModules = import.meta.glob<Record<string, ComponentType<Record<string, string>>>>([
  '../screens/*/*Screen.tsx',
  '!../screens/auth/**',
  '!../screens/home/**',
  '!../screens/notFound/**',
  '!../screens/splash/**',
]);

const lazyCache = new Map<string, ComponentType<Record<string, string>>>();

/** The component exported as `NameScreen` from `screens/<folder>/NameScreen.tsx`, loaded lazily. */
function lazyScreen(path: string): ComponentType<Record<string, string>> {
  const cached = lazyCache.get(path);
  if (cached) return cached;
  const load = lazyModules[`../screens/${path}.tsx`];
  const exportName = path.split('/').pop()!;
  const component = load
    ? lazy(async () => {
        const module = await load();
        const screen = module[exportName];
        if (!screen) throw new Error(`screens/${path}.tsx does not export ${exportName}`);
        return { default: screen };
      })
    : PendingScreen;
  lazyCache.set(path, component);
  return component;
}

interface RouteDef {
  transition: Exclude<PageTransition, 'none' | 'platform'>;
  /** Builds the screen from the route's arguments. */
  screen(args: RouteArgs): ReactNode;
}

function eager(transition: RouteDef['transition'], Component: ComponentType): RouteDef {
  return { transition, screen: () => <Component /> };
}

/** A lazily loaded screen; `keys` are the arguments handed to it as props of the same names. */
function deferred(transition: RouteDef['transition'], path: string, keys: string[] = []): RouteDef {
  return {
    transition,
    screen(args) {
      const Component = lazyScreen(path);
      const props = Object.fromEntries(keys.map((k) => [k, routeArg(args, k)]));
      return (
        <Suspense fallback={null}>
          <Component {...props} />
        </Suspense>
      );
    },
  };
}

/** The complete table of route names, matched exactly. */
const table: ReadonlyMap<string, RouteDef> = new Map([
  ['/', eager('fade', SplashScreen)],
  ['/auth/login', eager('fade', LoginScreen)],
  ['/auth/register', eager('fade', RegisterScreen)],
  ['/auth/forgot-password', eager('slide', ForgotPasswordScreen)],
  ['/home', eager('fade', HomeScreen)],
  ['/training/detail', deferred('slide', 'training/TrainingDetailScreen', ['planId'])],
  [
    '/training/exercise',
    {
      transition: 'slide',
      screen(args) {
        // Checked to be texts, but the screen trains the current plan instead.
        routeArg(args, 'exerciseId');
        routeArg(args, 'exerciseName');
        return deferred('slide', 'training/ExerciseScreen').screen({});
      },
    },
  ],
  ['/pose/detection', deferred('slide', 'pose/PoseDetectionScreen')],
  ['/live/room', deferred('slide', 'live/LiveRoomScreen', ['roomId'])],
  ['/live/start', deferred('slide', 'live/StartLiveScreen')],
  ['/community/post', deferred('slide', 'community/PostDetailScreen', ['postId'])],
  ['/community/create', deferred('slide', 'community/CreatePostScreen')],
  ['/profile/edit', deferred('slide', 'profile/EditProfileScreen')],
  ['/profile/settings', deferred('slide', 'profile/SettingsScreen')],
  ['/profile/history', deferred('slide', 'profile/WorkoutHistoryScreen')],
  ['/profile/achievements', deferred('slide', 'profile/AchievementsScreen')],
  ['/profile/data-analysis', deferred('slide', 'profile/DataAnalysisScreen')],
]);

export const AppRoutes = {
  /** Every route name the table knows. */
  names: [...table.keys()] as readonly string[],

  /** Builds the page for a route name; a name outside the table gets the "not found" page. */
  generateRoute(settings: RouteSettings): PageRoute {
    const args: RouteArgs = settings.args ?? {};
    const def = table.get(settings.name);
    if (!def) {
      return {
        name: settings.name,
        args,
        transition: 'platform',
        opaque: true,
        build: () => <NotFoundScreen name={settings.name} />,
      };
    }
    // Built now, so a bad argument fails the caller's push rather than a later render.
    const page = def.screen(args);
    return {
      name: settings.name,
      args,
      transition: def.transition,
      opaque: true,
      build: () => page,
    };
  },
};
