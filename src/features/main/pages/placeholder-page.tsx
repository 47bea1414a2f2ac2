import { AppColors } from '@core/theme/app-colors';
import { AppTopBar } from '@core/components/app-top-bar';

/** A page whose feature is not part of the application yet: its title and nothing else. */
export function PlaceholderPage({ title, showBack = true }: { title: string; showBack?: boolean }) {
  return (
    <div data-placeholder={title} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background, minHeight: 0 }}>
      <AppTopBar title={title} implyLeading={showBack} />
      <div style={{ flex: 1 }} />
    </div>
  );
}
