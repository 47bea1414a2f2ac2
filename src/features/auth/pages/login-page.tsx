/*
 * Shows the sign-in button and reacts to the auth state. A press calls `cubit.login()`; the states
 * the cubit then emits come back through `useCubit`, and each new one renders the page again and
 * runs the effect that either moves on to the main page or shows the error. The page keeps no
 * state of its own, so it needs an AuthCubit provided above it.
 */
import { useEffect, useLayoutEffect } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { appSystemUiStyle } from '@core/theme/app-system-ui-style';
import { AppPages } from '@core/routes/app-pages';
import { AppLogoBadge } from '@core/components/app-logo';
import { TextComponent } from '@core/components/text-component';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useDesignScale } from '@core/components/screen-scale';
import { hideSnackBar, showSnackBar } from '@core/components/snack-bar';
import { applySystemUiStyle } from '@core/components/system-ui';
import { AuthError, AuthLoading, AuthSuccess } from '../cubit/auth-state';
import { useAuthCubit } from './auth-cubit-context';
import { FontWeight, Radius, TextSize } from '@core/theme/app-tokens';

/** The sign-in page: one button that opens the company's single sign-on. */
export function LoginPage() {
  useDesignScale();
  const cubit = useAuthCubit();
  const state = useCubit(cubit);
  // Loading disables the button and swaps its text for the spinner, so a second press cannot start
  // another login meanwhile.
  const loading = state instanceof AuthLoading;

  // A layout effect runs before the browser paints. With no dependencies it runs on mount only, so
  // a theme change while the page is open is not picked up here.
  useLayoutEffect(() => {
    applySystemUiStyle(appSystemUiStyle(AppColors.isDark));
  }, []);

  // Navigation and messages are side effects, so they wait until after the render. Other states,
  // such as loading, do nothing here.
  useEffect(() => {
    if (state instanceof AuthSuccess) {
      // A message of an earlier, failed attempt must not stay over the signed-in app.
      hideSnackBar();
      AppPages.router.go('/main');
    }
    else if (state instanceof AuthError) showSnackBar(state.message, { background: AppColors.danger });
  }, [state]);

  return (
    <div
      className="velt-scroll"
      style={{ flex: 1, background: AppColors.surface, overflowY: 'auto', padding: `0 ${w(24)}px` }}
    >
      <div style={{ height: h(60) }} />
      <AppLogoBadge size={w(76)} color={AppColors.accentSoft} />
      <div style={{ height: h(24) }} />
      <TextComponent text="Korvane" fontSize={sp(28)} fontWeight={900} color={AppColors.text} />
      <div style={{ height: h(6) }} />
      <TextComponent text="Velt Operasyon Yönetimi" fontSize={sp(14)} fontWeight={500} color={AppColors.muted} />
      <div style={{ height: h(48) }} />
      <button
        type="button"
        disabled={loading}
        onClick={() => void cubit.login()}
        className="velt-pressable"
        style={{
          width: '100%',
          height: h(56),
          border: 'none',
          borderRadius: Radius.xl,
          background: AppColors.primary,
          opacity: loading ? 0.85 : 1,
          color: '#FFFFFF',
          fontSize: sp(TextSize.subhead),
          fontWeight: FontWeight.bold,
          letterSpacing: 0.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {loading ? <Spinner size={24} stroke={3} color="#FFFFFF" label="Giriş yapılıyor" /> : 'Korvane Hesabıyla Giriş Yap'}
      </button>
      <div style={{ height: h(40) }} />
    </div>
  );
}
