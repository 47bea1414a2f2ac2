/*
 * Draws the settings rows and the sign-out button, and reacts to what signing out leads to. The
 * theme and auth cubits supply the state, while the build number is loaded once on mount through
 * the service locator. The button merely starts the logout; a separate subscription to the auth
 * cubit opens the login page or shows the error when the resulting state arrives.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { AppPages } from '@core/routes/app-pages';
import { sl } from '@core/di/service-locator';
import { AppIcon } from '@core/components/icons/app-icon';
import { AppSwitch } from '@core/components/app-switch';
import { useCubit } from '@core/components/use-cubit';
import { pushPage } from '@core/components/navigation';
import { showSnackBar } from '@core/components/snack-bar';
import { useThemeCubit } from '@core/components/theme-context';
import { AuthError, AuthInitial, AuthLoading } from '@features/auth/cubit/auth-state';
import { useAuthCubit } from '@features/auth/pages/auth-cubit-context';
import { PackageInfoKey } from '../settings-services';
import { ErrorLogPage } from '../pages/error-log-page';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, listRowStyle, textButtonStyle } from '@core/theme/control-styles';

/**
 * A row without onTap is plain text: it gets no button role, no tab stop and no pressed style. The
 * theme row relies on this, because its switch is the control and the row around it must not act
 * as a second one.
 */
function Row({ icon, title, end, onTap }: { icon: string; title: string; end: ReactNode; onTap?: () => void }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      className={onTap ? 'velt-pressable' : undefined}
      style={{ ...listRowStyle('0 16px'), minHeight: 52 }}
    >
      <AppIcon icon={icon} size={21} color={AppColors.muted} />
      <span style={{ flex: 1, fontSize: fs(TextSize.subhead), color: AppColors.text }}>{title}</span>
      {end}
    </div>
  );
}

const divider = () => <div style={{ height: 1, marginLeft: 52, background: AppColors.border }} />;

/** The settings block of the profile page: theme, error log, version and sign-out. */
export function AccountPreferences() {
  const themeCubit = useThemeCubit();
  const theme = useCubit(themeCubit);
  const authCubit = useAuthCubit();
  const auth = useCubit(authCubit);
  // Null until the number is known, and it stays null if loading fails; the version row shows a
  // dash for both.
  const [build, setBuild] = useState<string | null>(null);

  useEffect(() => {
    // Guards against setting state when the package info arrives after the component has been
    // removed.
    let live = true;
    // The source may not be registered. The optional call then skips the whole chain, including
    // then, so nothing is loaded. A rejected load is swallowed because the version is mere
    // information.
    sl.maybeGet(PackageInfoKey)
      ?.load()
      .then((info) => live && setBuild(info.buildNumber), () => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The arrow function returns what subscribe returns, which React calls as the cleanup. Adding
  // braces without a return would leave the old subscription running after unmount.
  useEffect(
    () =>
      // Only a change counts: the holder also starts in the signed-out state.
      authCubit.subscribe((state) => {
        // Navigation hangs on the state and not on the button, so a sign-out begun elsewhere also
        // leads to the login page while this block is mounted.
        if (state instanceof AuthInitial) AppPages.router.go('/login');
        else if (state instanceof AuthError) showSnackBar(state.message, { background: AppColors.danger });
      }),
    [authCubit],
  );

  // While the cubit is loading the button is disabled and its label changes, which keeps a second
  // tap from starting another logout.
  const signingOut = auth instanceof AuthLoading;
  return (
    <div>
      <div style={{ background: AppColors.surface, borderRadius: Radius.lg, overflow: 'hidden' }}>
        <Row
          icon="darkMode"
          title="Karanlık mod"
          end={
            <AppSwitch
              value={theme.mode === 'dark'}
              label="Karanlık mod"
              onChanged={() => void themeCubit.toggleTheme()}
            />
          }
        />
        {divider()}
        <Row
          icon="errorOutline"
          title="Hata kayıtları"
          onTap={() => void pushPage(() => <ErrorLogPage />)}
          end={<AppIcon icon="chevronRight" size={18} color={AppColors.muted} />}
        />
        {divider()}
        <Row icon="info" title="Versiyon" end={<span style={hintTextStyle(fs(TextSize.footnote))}>{build ?? '—'}</span>} />
      </div>
      <div style={{ height: 16 }} />
      <button
        type="button"
        disabled={signingOut}
        onClick={() => void authCubit.logout()}
        className="velt-pressable"
        style={{
          ...textButtonStyle(AppColors.danger, FontWeight.regular, !signingOut),
          minHeight: 44,
          opacity: signingOut ? 0.5 : 1,
          display: 'flex',
          alignItems: 'center',
          gap: Space.sm,
          fontSize: fs(TextSize.subhead),
          padding: '0 12px',
          borderRadius: Radius.sm,
        }}
      >
        <AppIcon icon="logout" size={20} color={AppColors.danger} />
        {signingOut ? 'Çıkış yapılıyor…' : 'Çıkış yap'}
      </button>
    </div>
  );
}
