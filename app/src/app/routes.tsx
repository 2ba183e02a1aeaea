import {
  lazy,
  Suspense,
  type ComponentType,
  type JSX,
  type JSXElementConstructor,
  type ReactNode,
} from 'react';
import { NotFoundScreen } from '@/screens/notFound/NotFoundScreen';
import { SplashScreen } from '@/screens/splash/SplashScreen';
import type { RouteArgsMap, RouteName } from './navigator/routeArgsMap';
import {
  routeArg,
  type PageRoute,
  type PageTransition,
  type RouteArgs,
  type RouteSettings,
} from './navigator/routeTypes';

/** A screen loaded on first use, whose chunk can also be fetched ahead. */
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  return Object.assign(
    lazy(() => load().then((Screen) => ({ default: Screen }))),
    { load },
  );
}

// The other screens load on first use, each in its own chunk: the first paint needs the splash alone.
const LoginScreen = lazyScreen(() =>
  import('@/screens/auth/LoginScreen').then((m) => m.LoginScreen),
);
const RegisterScreen = lazyScreen(() =>
  import('@/screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import('@/screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const HomeScreen = lazyScreen(() => import('@/screens/home/HomeScreen').then((m) => m.HomeScreen));
const TrainingDetailScreen = lazyScreen(() =>
  import('@/screens/training/TrainingDetailScreen').then((m) => m.TrainingDetailScreen),
);
const ExerciseScreen = lazyScreen(() =>
  import('@/screens/training/ExerciseScreen').then((m) => m.ExerciseScreen),
);
const PoseDetectionScreen = lazyScreen(() =>
  import('@/screens/pose/PoseDetectionScreen').then((m) => m.PoseDetectionScreen),
);
const LiveRoomScreen = lazyScreen(() =>
  import('@/screens/live/LiveRoomScreen').then((m) => m.LiveRoomScreen),
);
const StartLiveScreen = lazyScreen(() =>
  import('@/screens/live/StartLiveScreen').then((m) => m.StartLiveScreen),
);
const PostDetailScreen = lazyScreen(() =>
  import('@/screens/community/PostDetailScreen').then((m) => m.PostDetailScreen),
);
const CreatePostScreen = lazyScreen(() =>
  import('@/screens/community/CreatePostScreen').then((m) => m.CreatePostScreen),
);
const EditProfileScreen = lazyScreen(() =>
  import('@/screens/profile/EditProfileScreen').then((m) => m.EditProfileScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('@/screens/profile/SettingsScreen').then((m) => m.SettingsScreen),
);
const WorkoutHistoryScreen = lazyScreen(() =>
  import('@/screens/profile/WorkoutHistoryScreen').then((m) => m.WorkoutHistoryScreen),
);
const AchievementsScreen = lazyScreen(() =>
  import('@/screens/profile/AchievementsScreen').then((m) => m.AchievementsScreen),
);
const DataAnalysisScreen = lazyScreen(() =>
  import('@/screens/profile/DataAnalysisScreen').then((m) => m.DataAnalysisScreen),
);
const SearchScreen = lazyScreen(() =>
  import('@/screens/search/SearchScreen').then((m) => m.SearchScreen),
);

type Transition = Exclude<PageTransition, 'none' | 'platform'>;

/** The props a route's screen is given: the route's arguments, by the same names. */
type ScreenProps<N extends RouteName> = RouteArgsMap[N] extends undefined
  ? object
  : RouteArgsMap[N];

interface RouteDef<Props> {
  transition: Transition;
  /** Takes at most the route's arguments; it may leave some unused. */
  Screen: JSXElementConstructor<Props>;
  /** The arguments handed to the screen as props of the same names. */
  keys: readonly (keyof Props & string)[];
  /** Arguments only checked to be texts. */
  checked?: readonly string[];
  /** Fetches the screen's chunk, for a screen loaded on first use (shown inside a Suspense). */
  load?: () => Promise<unknown>;
}

function eager(transition: Transition, Screen: ComponentType): RouteDef<object> {
  return { transition, Screen, keys: [] };
}

function deferred<Props extends object>(
  transition: Transition,
  Screen: JSXElementConstructor<Props> & { load: () => Promise<unknown> },
  keys: readonly (keyof Props & string)[] = [],
): RouteDef<Props> {
  return { transition, Screen, keys, load: Screen.load };
}

/**
 * The complete table of route names, matched exactly. Each screen takes its route's arguments
 * as props (it may leave some unused), so a screen renamed, removed or given other props no
 * longer compiles.
 */
const table: { readonly [N in RouteName]: RouteDef<ScreenProps<N>> } = {
  '/': eager('fade', SplashScreen),
  '/auth/login': deferred('fade', LoginScreen),
  '/auth/register': deferred('fade', RegisterScreen),
  '/auth/forgot-password': deferred('slide', ForgotPasswordScreen),
  '/home': deferred('fade', HomeScreen),
  '/training/detail': deferred('slide', TrainingDetailScreen, ['planId']),
  '/training/exercise': {
    ...deferred('slide', ExerciseScreen),
    // Checked to be texts, but the screen trains the current plan instead.
    checked: ['exerciseId', 'exerciseName'],
  },
  '/pose/detection': deferred('slide', PoseDetectionScreen),
  '/live/room': deferred('slide', LiveRoomScreen, ['roomId']),
  '/live/start': deferred('slide', StartLiveScreen),
  '/community/post': deferred('slide', PostDetailScreen, ['postId']),
  '/community/create': deferred('slide', CreatePostScreen),
  '/profile/edit': deferred('slide', EditProfileScreen),
  '/profile/settings': deferred('slide', SettingsScreen),
  '/profile/history': deferred('slide', WorkoutHistoryScreen),
  '/profile/achievements': deferred('slide', AchievementsScreen),
  '/profile/data-analysis': deferred('slide', DataAnalysisScreen),
  '/search': deferred('slide', SearchScreen),
};

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(table, name);
}

/** The screen of a route, built from its arguments; a non-text argument throws. */
function buildScreen<N extends RouteName>(name: N, args: RouteArgs): ReactNode {
  const def: RouteDef<ScreenProps<N>> = table[name];
  for (const key of def.checked ?? []) routeArg(args, key);
  // The screen's props are texts, read from the map of texts underneath.
  const props = Object.fromEntries(def.keys.map((k) => [k, routeArg(args, k)]));
  const screen = <def.Screen {...(props as ScreenProps<N> & JSX.IntrinsicAttributes)} />;
  return def.load ? <Suspense fallback={null}>{screen}</Suspense> : screen;
}

export const AppRoutes = {
  /** Every route name the table knows. */
  names: Object.keys(table) as readonly RouteName[],

  /** Fetches the chunk of a screen loaded on first use ahead of its first push. */
  async loadScreen(name: string): Promise<void> {
    if (isRouteName(name)) await table[name].load?.();
  },

  /** Builds the page for a route name; a name outside the table gets the "not found" page. */
  generateRoute(settings: RouteSettings): PageRoute {
    const args: RouteArgs = settings.args ?? {};
    if (!isRouteName(settings.name)) {
      return {
        name: settings.name,
        args,
        transition: 'platform',
        opaque: true,
        build: () => <NotFoundScreen name={settings.name} />,
      };
    }
    // Built now, so a bad argument fails the caller's push rather than a later render.
    const page = buildScreen(settings.name, args);
    return {
      name: settings.name,
      args,
      transition: table[settings.name].transition,
      opaque: true,
      build: () => page,
    };
  },
};
