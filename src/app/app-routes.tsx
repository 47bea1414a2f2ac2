/*
 * Maps the app's paths to the pages they show. Login and main are imported directly, while the
 * other pages load on first opening. The small route components and build functions turn what the
 * stack entry carries, its query or its untyped extra, into page props, so the pages need not know
 * the router. Two paths only redirect.
 */
import { AppColors } from '@core/theme/app-colors';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { useRouteEntry } from '@core/components/navigation';
import { AuthCubitContext } from '@features/auth/pages/auth-cubit-context';
import { createAuthCubit } from '@features/auth/pages/create-auth-cubit';
import { LoginPage } from '@features/auth/pages/login-page';
import { MainPage } from '@features/main/pages/main-page';
import { lazyPage } from '@core/components/lazy-page';
import type { RouteDefinition, StackEntry } from './stack-router';
import { MainRouteScope } from './main-route';
import { startRadio } from './communication-services';
import { isJsonObject } from '@core/utils/json';

// Pages behind the main screen load their code when first opened.
const ProfilePage = lazyPage(async () => (await import('@features/profile/pages/profile-page')).ProfilePage);
const FieldReportsPage = lazyPage(async () => (await import('@features/reports/pages/field-reports-page')).FieldReportsPage);
const CreateTaskPage = lazyPage(async () => (await import('@features/work-orders/pages/create-task-page')).CreateTaskPage);
const DailyPlanPage = lazyPage(async () => (await import('@features/work-orders/pages/daily-plan-page')).DailyPlanPage);
const InstallationCalendarPage = lazyPage(
  async () => (await import('@features/work-orders/pages/installation-calendar-page')).InstallationCalendarPage,
);
const ParkDetailPage = lazyPage(async () => (await import('@features/park-detail/pages/park-detail-page')).ParkDetailPage);
const TaskDetailPage = lazyPage(async () => (await import('@features/work-orders/pages/task-detail-page')).TaskDetailPage);

function LoginRoute() {
  const cubit = useOwnedCubit(createAuthCubit);
  return (
    <AuthCubitContext.Provider value={cubit}>
      <LoginPage />
    </AuthCubitContext.Provider>
  );
}

function MainRoute() {
  // Only the exact value map opens the map: the /parks redirect leads to /main?tab=map and so
  // arrives here with openMap true.
  const { query } = useRouteEntry();
  return (
    <MainRouteScope>
      <MainPage openMap={query.get('tab') === 'map'} onFirstShow={startRadio} />
    </MainRouteScope>
  );
}

/** The park given as the route's extra (a JSON record). */
function ParkDetailRoute() {
  const { extra } = useRouteEntry();
  // An extra that is missing or not a JSON object becomes an empty record, so the page is still
  // given an object.
  const park = isJsonObject(extra) ? extra : {};
  return <ParkDetailPage park={park} />;
}

/** Only a map is taken as initial values of the creation form, and as a copy. */
export function taskCreateInitialValues(extra: unknown): Record<string, unknown> | null {
  // The copy is shallow: changing a top-level field leaves the caller's object alone, but nested
  // objects are still shared with it.
  return isJsonObject(extra) ? { ...extra } : null;
}

// One copy per opened page, so the form's initial values stay the same object while it is shown.
const prefills = new WeakMap<StackEntry, Record<string, unknown> | null>();

/**
 * Called on each build of the page, but converts the extra only the first time for an entry. The
 * test uses has() because null is a valid stored result. The weak keys let a copy go once its
 * entry is no longer referenced.
 */
function prefillOf(entry: StackEntry): Record<string, unknown> | null {
  if (!prefills.has(entry)) prefills.set(entry, taskCreateInitialValues(entry.extra));
  return prefills.get(entry) ?? null;
}

/**
 * The extra of /task-detail may be a number or a numeric string, since Number() turns '42' into
 * 42.
 */
export const appRoutes: RouteDefinition[] = [
  { path: '/login', build: () => <LoginRoute /> },
  { path: '/field-reports', build: () => <FieldReportsPage /> },
  { path: '/task-create', build: (entry) => <CreateTaskPage prefill={prefillOf(entry)} /> },
  { path: '/task-detail', build: (entry) => <TaskDetailPage taskId={Number(entry.extra)} /> },
  { path: '/installation-calendar', build: () => <InstallationCalendarPage /> },
  { path: '/daily-plan', build: () => <DailyPlanPage /> },
  { path: '/parks', redirect: () => '/main?tab=map' },
  { path: '/park-detail', build: () => <ParkDetailRoute /> },
  { path: '/main', build: () => <MainRoute /> },
  { path: '/profile', build: () => <ProfilePage /> },
  { path: '/settings', redirect: () => '/profile' },
];

/**
 * A function, so the colour is read at each call and not once when the module loads.
 */
export const appBackground = () => AppColors.background;
