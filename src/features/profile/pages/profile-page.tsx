/*
 * Draws a card with picture, shift state and three figures, and the account settings under it.
 * ProfilePage owns the profile cubit, starts its first load and picks the card, a spinner or an
 * error row from the cubit's state, while the settings stay in place in each case. Tapping the
 * picture runs changeAvatar, which obtains a photo, uploads it through the same cubit and reports
 * by snack bar. The reloaded figures then reach the card as an ordinary state change.
 */
import { fs } from '@core/theme/design-scale';
import { AppColors } from '@core/theme/app-colors';
import { sl } from '@core/di/service-locator';
import { NetworkException } from '@core/network/network-exception';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { useNetworkImage } from '@core/components/use-network-image';
import { AvatarImage } from '@core/components/avatar-image';
import { showSnackBar } from '@core/components/snack-bar';
import { useDesignScale } from '@core/components/screen-scale';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { AuthCubitContext } from '@features/auth/pages/auth-cubit-context';
import { createAuthCubit } from '@features/auth/pages/create-auth-cubit';
import { AccountPreferences } from '@features/settings/widgets/account-preferences';
import { ProfileCubit } from '../cubit/profile-cubit';
import { ProfileError, ProfileLoaded, ProfileLoading } from '../cubit/profile-state';
import type { ProfileStatsModel } from '@data/models/profile-stats-model';
import { AvatarPickerKey, ProfileRepositoryKey, SsoTokenKey } from '../profile-services';
import { formatDuration, profileInitials } from './profile-format';
import { FontWeight, Radius, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

/**
 * The initials are always drawn and the picture is laid over them, so they show for as long as
 * useNetworkImage gives no source. The inner span has to stay positioned and clipped, because the
 * image is placed absolutely inside it and takes its round shape from it.
 */
function Avatar({ stats }: { stats: ProfileStatsModel }) {
  const picture = useNetworkImage(AvatarImage.of(stats.person));
  // A missing name becomes an empty string, for which profileInitials gives "?".
  const name = stats.name ?? '';
  return (
    <span
      style={{
        width: 58,
        height: 58,
        padding: Space.xxs,
        borderRadius: '50%',
        border: `1px solid ${AppColors.border}`,
        display: 'inline-flex',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: 54,
          height: 54,
          borderRadius: '50%',
          overflow: 'hidden',
          background: AppColors.neutral,
          color: '#FFFFFF',
          fontSize: fs(20),
          fontWeight: FontWeight.semibold,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {profileInitials(name)}
        {picture && (
          <img
            src={picture}
            alt=""
            referrerPolicy="no-referrer"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </span>
    </span>
  );
}

/**
 * A flex basis of zero makes the figures share the row evenly instead of by the length of their
 * texts.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
      <span style={titleTextStyle(fs(20))}>{value}</span>
      <span style={hintTextStyle(fs(TextSize.caption))}>{label}</span>
    </div>
  );
}

/**
 * Holds no state: it draws from stats and passes the tap on the picture up to the page. Missing
 * task counts read "0", and the week's seconds go through formatDuration, so 7325 reads "2 sa 2
 * dk".
 */
function ProfileCard({ stats, onChangeAvatar }: { stats: ProfileStatsModel; onChangeAvatar: () => void }) {
  const onShift = stats.active;
  return (
    <div data-profile-card="" style={{ background: AppColors.surface, borderRadius: Radius.lg, padding: Space.lg }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          aria-label="Profil fotoğrafını değiştir"
          onClick={onChangeAvatar}
          style={{ position: 'relative', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
        >
          <Avatar stats={stats} />
          <span
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 20,
              height: 20,
              borderRadius: '50%',
              background: AppColors.primary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon icon="edit" size={12} color="#FFFFFF" />
          </span>
        </button>
        <div style={{ width: 14 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: Space.xs, minWidth: 0 }}>
          <span style={titleTextStyle(fs(TextSize.headline))}>
            {stats.name ?? 'Bilinmeyen Kullanıcı'}
          </span>
          <span style={{ fontSize: fs(TextSize.footnote), color: onShift ? AppColors.success : AppColors.muted }}>
            {onShift ? 'Mesaide' : 'Mesai dışı'}
          </span>
        </div>
      </div>
      <div style={{ height: 18 }} />
      <div style={{ height: 1, background: AppColors.border }} />
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex' }}>
        <Figure value={stats.completedTasks ?? '0'} label="Tamamlanan" />
        <Figure value={stats.activeTasks ?? '0'} label="Aktif iş" />
        <Figure value={formatDuration(stats.weekSeconds)} label="Bu hafta" />
      </div>
    </div>
  );
}

/**
 * Takes the picture change from choosing a source to the final message. It ends silently when no
 * picker is registered, no source is chosen or no photo comes back. The steps are kept in two
 * separate try blocks, so that a failure to obtain the photo and a failure to upload it give
 * different messages.
 */
async function changeAvatar(cubit: ProfileCubit, isMounted: () => boolean): Promise<void> {
  const picker = sl.maybeGet(AvatarPickerKey);
  if (!picker) return;
  let file: File | Blob | null | undefined;
  // Covers the picker calls alone; the hint about camera and photo permission would mislead if an
  // upload failure also ended here.
  try {
    const source = await picker.chooseSource();
    if (!source) return;
    file = await picker.photo({ source, maxSize: 1024, selfie: true });
  } catch {
    showSnackBar('Fotoğraf alınamadı. Uygulamanın kamera ve fotoğraf erişim iznini kontrol edin.', { durationMs: 4000 });
    return;
  }
  // The page can be left while the picker is open, and in that case nothing is uploaded. The check
  // comes after both waits because an earlier result could be out of date by now.
  if (!file || !isMounted()) return;
  const token = sl.maybeGet(SsoTokenKey)?.() ?? '';
  try {
    await cubit.changeAvatar(file, token);
  } catch (error) {
    // A network failure is shown with its own text, and any other error is thrown on. A reload
    // that fails after the upload does not arrive here, since fetchProfileStats turns it into a
    // ProfileError state.
    if (error instanceof NetworkException) {
      showSnackBar(error.message);
      return;
    }
    throw error;
  }
  // Speaks for the upload only; the result of the reload shows in the block drawn by the page.
  showSnackBar('Profil fotoğrafı güncellendi.', { durationMs: 4000 });
}

/** The signed-in user's figures with the settings below them. */
export function ProfilePage() {
  useDesignScale();
  // The first load is not forced, so the cached figures are not marked stale just because the page
  // opens. Pulling to refresh does force it.
  const cubit = useOwnedCubit(
    () => new ProfileCubit(sl.get(ProfileRepositoryKey)),
    (made) => void made.fetchProfileStats(),
  );
  const authCubit = useOwnedCubit(createAuthCubit);
  const state = useCubit(cubit);
  const mounted = useMountedRef();

  let block;
  if (state instanceof ProfileLoaded) {
    // The mounted flag is passed as a function so that changeAvatar reads it after the picker has
    // returned, not at the moment of the tap.
    block = <ProfileCard stats={state.stats} onChangeAvatar={() => void changeAvatar(cubit, () => mounted.current)} />;
  } else if (state instanceof ProfileLoading) {
    block = (
      <div style={{ padding: Space.xxl, display: 'flex', justifyContent: 'center' }}>
        <Spinner size={28} stroke={3} color={AppColors.muted} label="Yükleniyor" />
      </div>
    );
  } else {
    // Also covers ProfileInitial, which has no message, hence the check before the second text.
    // Pressing the button replaces this row with the spinner, because fetchProfileStats emits
    // ProfileLoading whenever no figures are loaded.
    block = (
      <div style={{ background: AppColors.surface, borderRadius: Radius.lg, display: 'flex', alignItems: 'center', padding: '8px 8px 8px 16px' }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: Space.xxs }}>
          <span style={{ fontSize: fs(TextSize.subhead), color: AppColors.text }}>Profil yüklenemedi</span>
          {state instanceof ProfileError && <span style={hintTextStyle(fs(TextSize.footnote))}>{state.message}</span>}
        </div>
        <button
          type="button"
          title="Yenile"
          aria-label="Yenile"
          onClick={() => void cubit.fetchProfileStats()}
          style={iconButtonStyle}
        >
          <AppIcon icon="refresh" size={22} color={AppColors.primary} />
        </button>
      </div>
    );
  }

  // The provider encloses the whole page, which puts the auth cubit within reach of
  // AccountPreferences. Those settings stand outside the chosen block, so they remain available
  // when the figures cannot be loaded.
  return (
    <AuthCubitContext.Provider value={authCubit}>
      <div style={pageBodyStyle()}>
        <AppTopBar
          title="Profil ve ayarlar"
          titleWidget={<h1 style={{ margin: 0, ...titleTextStyle(fs(TextSize.body)) }}>Profil ve ayarlar</h1>}
        />
        <PullToRefresh onRefresh={() => cubit.fetchProfileStats({ force: true })} style={{ padding: Space.lg }}>
          {block}
          <div style={{ height: 20 }} />
          <AccountPreferences />
        </PullToRefresh>
      </div>
    </AuthCubitContext.Provider>
  );
}
