import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { Icons } from './icons/icons';
import { Spinner } from './spinner';
import { StatusView } from './status-view';

const TEXT_FAILED_TITLE = 'Sayfa açılamadı';
const TEXT_FAILED_MESSAGE = 'Sayfanın dosyaları yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';
const TEXT_RETRY = 'Tekrar dene';

function PageLoading({ inline }: { inline: boolean }) {
  return (
    <div
      style={
        inline
          ? { display: 'flex', justifyContent: 'center', padding: 16 }
          : {
              flex: 1,
              minHeight: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: AppColors.background,
            }
      }
    >
      <Spinner size={28} stroke={3} color={AppColors.primary} label="Yükleniyor" />
    </div>
  );
}

// A layer that shows nothing of its own tries again this long after its code failed to load.
const SILENT_RETRY_MS = 15_000;

class LoadFailure extends Component<
  { inline: boolean; silent: boolean; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  private retry?: ReturnType<typeof setTimeout>;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(): void {
    if (this.state.failed && this.props.silent && !this.retry) {
      this.retry = setTimeout(this.props.onRetry, SILENT_RETRY_MS);
    }
  }

  override componentWillUnmount(): void {
    if (this.retry) clearTimeout(this.retry);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.silent) return null;
    return (
      <div
        style={
          this.props.inline
            ? { display: 'flex' }
            : { flex: 1, minHeight: '100%', display: 'flex', background: AppColors.background }
        }
      >
        <StatusView
          icon={Icons.cloudOff}
          color={AppColors.danger}
          title={TEXT_FAILED_TITLE}
          message={TEXT_FAILED_MESSAGE}
          actionLabel={TEXT_RETRY}
          actionIcon={Icons.refresh}
          onAction={this.props.onRetry}
        />
      </div>
    );
  }
}

// Every lazily loaded page's loader, so that all of them can be fetched ahead once the app runs.
const loaders: Array<() => Promise<unknown>> = [];

/** Code loaded on demand that is no page (a call's media client): fetched ahead with the pages. */
export function prefetchWithPages(load: () => Promise<unknown>): void {
  loaders.push(load);
}

/**
 * Loads the code of every lazily loaded page, one after another, ignoring failures; a second call
 * answers the same run. Called
 * once the first screen is up: a page opened later, even without a network and before the
 * service worker controls the app, then has its code in memory already.
 */
export function prefetchLazyPages(): Promise<void> {
  prefetching ??= (async () => {
    for (const load of [...loaders]) {
      try {
        await load();
      } catch {
        // Loaded again when the page is opened; its retry shows there.
      }
    }
  })();
  return prefetching;
}
let prefetching: Promise<void> | null = null;

/**
 * A page whose code is loaded the first time it is shown, so that the first load carries
 * only what the first screen needs. A spinner shows while the code arrives; code that cannot
 * be loaded shows a retry instead of taking the whole application down.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: {
    /** A part of a page: a small spinner in its place, not a whole page. */
    inline?: boolean;
    /** A layer over the screens: nothing shows while it loads, and a failed load tries again later. */
    silent?: boolean;
  } = {},
): ComponentType<P> {
  const inline = options.inline ?? false;
  const silent = options.silent ?? false;
  let loaded: Promise<{ default: ComponentType<P> }> | null = null;
  const loadOnce = () => {
    loaded ??= load().then(
      (page) => ({ default: page }),
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
  loaders.push(loadOnce);
  // One lazy component per attempt: React keeps a failed load for good.
  const attempts: ComponentType<P>[] = [];
  const attempt = (n: number) => (attempts[n] ??= lazy(loadOnce) as unknown as ComponentType<P>);

  function LazyPage(props: P) {
    const [n, setN] = useState(0);
    const Page = attempt(n);
    return (
      <LoadFailure key={n} inline={inline} silent={silent} onRetry={() => setN(n + 1)}>
        <Suspense fallback={silent ? null : <PageLoading inline={inline} />}>
          <Page {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyPage;
}
