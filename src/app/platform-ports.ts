import { prefetchWithPages } from '@core/components/lazy-page';
import type { MediaServices } from '@core/components/media/media-services';
import { MediaServicesKey } from '@core/components/media/media-services-key';
import type { ScannerServices } from '@core/components/scanner/scanner-services';
import { ScannerServicesKey } from '@core/components/scanner/scanner-services-key';
import { AlertOutputKey, WebSocketOpenerKey } from '@core/di/platform-key';
import { sl } from '@core/di/service-locator';
import { WidgetService } from '@core/services/widget-service';
import { OnDemand } from '@core/utils/on-demand';
import { MapViewFactoryKey } from '@features/team-map/services/map-view-key';
import type { MapViewFactory } from '@platform/map-view/map-view';
import type { AlertOutput } from '@platform/alert/alert';
import type { WebSocketOpener } from '@platform/web-socket/web-socket';
import { WebHomeWidgetBridge } from '@platform/widget/web-home-widget-bridge';

/** The browser's sockets, whose code comes with the first socket opened (the first screen opens none). */
const deferredWebSockets: WebSocketOpener = {
  open: async (url, timeoutMs) => (await import('@platform/web-socket/browser-web-socket')).browserWebSockets.open(url, timeoutMs),
};

/**
 * The browser adapters behind the ports the screens and the core reach through the registry.
 * Those the first screen does not use are registered as loaders: their code comes on first use.
 */
export function registerPlatformPorts(): void {
  sl.registerSingleton(WebSocketOpenerKey, deferredWebSockets);
  sl.registerSingleton(AlertOutputKey, new OnDemand<AlertOutput>(async () => new (await import('@platform/alert/web-alert')).WebAlert()));
  const media = new OnDemand<MediaServices>(async () => (await import('./web-media-services')).webMediaServices());
  const scanners = new OnDemand<ScannerServices>(async () => (await import('./web-scanner-services')).webScannerServices());
  sl.registerSingleton(MediaServicesKey, media);
  sl.registerSingleton(ScannerServicesKey, scanners);
  const maps = new OnDemand<MapViewFactory>(async () => {
    const { LeafletMapView } = await import('@platform/map-view/leaflet-map-view');
    return (element, options) => new LeafletMapView(element, options);
  });
  sl.registerSingleton(MapViewFactoryKey, maps);
  // Fetched with the other pages, so that a media, scanner or map page opened offline has them.
  prefetchWithPages(() => media.load());
  prefetchWithPages(() => scanners.load());
  prefetchWithPages(() => maps.load());
  // The browser has no home screen: the widget's data stays in memory, where browser tests read it.
  WidgetService.useBridge(new WebHomeWidgetBridge());
}
