import { AppTopBar } from '@core/components/app-top-bar';
import { pageBodyStyle } from '@core/theme/app-tokens';

/** A page whose feature is not part of the application yet: its title and nothing else. */
export function PlaceholderPage({ title, showBack = true }: { title: string; showBack?: boolean }) {
  return (
    <div data-placeholder={title} style={pageBodyStyle()}>
      <AppTopBar title={title} implyLeading={showBack} />
      <div style={{ flex: 1 }} />
    </div>
  );
}
