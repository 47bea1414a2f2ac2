/*
 * Builds the start screen of the inventory tab, from which the worker's three stock tasks are
 * opened. The tab takes the inventory holder of the main route and puts it into the context; the
 * hub reads it from there, and hands the same instance to each page it pushes. Since all of them
 * share one state, a booking made on a pushed page reaches the counts here without a reload of its
 * own. Pulling down forces a load, and an error in the shared state appears below the cards.
 */
import type { ReactNode } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { AppIcon } from '@core/components/icons/app-icon';
import { pressableProps } from '@core/components/pressable';
import { ProfileButton } from '@core/components/profile-button';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useMainRouteHolder } from '@core/components/route-holders';
import { useDesignScale } from '@core/components/screen-scale';
import { useElementHeight } from '@core/components/use-element-height';
import { useCubit } from '@core/components/use-cubit';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { FontWeight, Radius, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';
import { h, r, sp, w } from '@core/theme/design-scale';
import { InventoryCubit } from '../cubit/inventory-cubit';
import { StockIcons } from '../widgets/stock-icons';
import { InventoryCubitContext, pushInventoryPage, useInventoryCubit } from './inventory-cubit-context';
import { MyItemsPage } from './my-items-page';
import { ReceivePage } from './receive-page';
import { TakePage } from './take-page';
import { errorTextStyle, titleTextStyle } from '@core/theme/control-styles';

/** The inventory tab of the main page, over the main route's inventory state holder. */
export function InventoryTab() {
  // Taken from the route rather than created here, so the tab does not own the holder or close it.
  const inventory = useMainRouteHolder(InventoryCubit);
  return (
    <InventoryCubitContext.Provider value={inventory}>
      <InventoryHubPage />
    </InventoryCubitContext.Provider>
  );
}

/** Receiving stock, taking it from a depot, and the worker's own items. */
export function InventoryHubPage() {
  useDesignScale();
  // Throws when no provider stands above, so the hub has to be rendered through InventoryTab or
  // another provider of the context.
  const inventory = useInventoryCubit();
  // Subscribes to the holder, which keeps the depot count, the item count and the error text
  // current.
  const state = useCubit(inventory);
  // Takes a function and not a finished element, because the page has to be rendered inside the
  // provider that pushInventoryPage wraps around it. The promise is dropped, as nothing here has
  // to run once the page is closed.
  const open = (render: () => ReactNode) => void pushInventoryPage(inventory, render);
  // The cards share the visible height; the pull-down list around them only scrolls.
  const [frame, height] = useElementHeight<HTMLDivElement>();
  // The inner column is as high as the measured frame but at least 360 design units. Three cards
  // at their minimum of 96 need 288 of those, which leaves 72 for gaps, padding and the error
  // line; on a lower screen the list scrolls instead of squeezing the cards. The error line lies
  // inside the same column, so the cards give up some height when it appears.
  return (
    <div
      data-page="inventory-hub"
      style={pageBodyStyle()}
    >
      <AppTopBar
        title="Envanter"
        showSyncIndicator
        actions={[<ProfileButton key="profile" />]}
        implyLeading={false}
      />
      <div ref={frame} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={() => inventory.load({ force: true })} style={{ flex: 1 }}>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: h(Space.md),
              padding: `${h(Space.sm)}px ${w(Space.lg)}px ${h(Space.lg)}px`,
              height,
              minHeight: h(360),
              boxSizing: 'border-box',
            }}
          >
            <HubCard
              icon={StockIcons.moveToInbox}
              accent={AppColors.success}
              title="Stok girişi"
              subtitle="Ürün adıyla ara, yoksa yalnızca adını yazıp depoya ekle"
              onTap={() => open(() => <ReceivePage />)}
            />
            <HubCard
              icon={StockIcons.outbox}
              accent={AppColors.warning}
              title="Ürün al"
              subtitle="Depo seçip ihtiyacınız olan ürünleri zimmetinize alın"
              count={String(state.depots.length)}
              onTap={() => open(() => <TakePage />)}
            />
            <HubCard
              icon={StockIcons.box}
              accent={AppColors.primary}
              title="Bendeki ürünler"
              subtitle="Zimmetinizdeki ürünleri görün ve teslim edin"
              count={String(state.mineCount)}
              onTap={() => open(() => <MyItemsPage />)}
            />
            {state.error !== null && (
              <div
                data-inventory-error=""
                style={{
                  ...errorTextStyle(sp(TextSize.footnote)),
                  padding: `0 ${w(Space.xs)}px`,
                }}
              >
                {state.error}
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

interface HubCardProps {
  icon: string;
  /**
   * Colours the icon, its background at 12 percent opacity, and the count, so one value sets the
   * look of a card.
   */
  accent: string;
  title: string;
  subtitle: string;
  /**
   * Left out or null, no number is drawn. It is text, and the check is against null, so a count of
   * zero still shows as "0".
   */
  count?: string | null;
  onTap: () => void;
}

/**
 * One large tappable row. Its flex basis of 0 gives the cards equal shares of the column whatever
 * the length of their texts. The title doubles as the value of data-hub-card, so titles must
 * differ for a card to be found by that attribute.
 */
function HubCard({ icon, accent, title, subtitle, count = null, onTap }: HubCardProps) {
  useDesignScale();
  // The text block may shrink below its natural width (minWidth 0), so a long subtitle wraps,
  // while the icon box and the count keep their size through flex none.
  return (
    <div
      data-hub-card={title}
      {...pressableProps(onTap)}
      style={{
        flex: '1 1 0',
        minHeight: h(96),
        display: 'flex',
        alignItems: 'center',
        gap: w(14),
        padding: `${h(Space.lg)}px ${w(Space.lg)}px`,
        borderRadius: r(Radius.sheet),
        background: AppColors.surface,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: w(56),
          height: w(56),
          flex: 'none',
          borderRadius: r(Radius.xl),
          background: withOpacity(accent, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={icon} size={w(30)} color={accent} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...titleTextStyle(sp(20), FontWeight.bold),
            letterSpacing: -0.4,
          }}
        >
          {title}
        </div>
        <div
          style={{
            marginTop: h(Space.xs),
            fontSize: sp(TextSize.callout),
            lineHeight: 1.35,
            color: AppColors.muted,
          }}
        >
          {subtitle}
        </div>
      </div>
      {count !== null && (
        <div
          data-hub-count=""
          style={{ fontSize: sp(26), fontWeight: FontWeight.bold, color: accent, flex: 'none' }}
        >
          {count}
        </div>
      )}
      <AppIcon icon={StockIcons.chevronRight} size={w(24)} color={withOpacity(AppColors.muted, 0.7)} />
    </div>
  );
}
