import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';

function defaultConfig(baseUrl: string) {
  return {
    server: {
      base_url: baseUrl,
      maps_search_url: 'https://www.google.com/maps/search/?api=1&query=',
      web_map_host: 'www.google.com',
      map_tile_url: '/tiles/{z}/{x}/{y}.png',
    },
    network: {
      connect_timeout_seconds: 15,
      receive_timeout_seconds: 30,
      send_timeout_seconds: 30,
      shift_timeout_seconds: 20,
      slow_request_ms: 3000,
    },
    sync: { interval_seconds: 300, throttle_seconds: 60, max_retry_count: 8 },
    location: {
      send_interval_seconds: 60,
      fix_timeout_seconds: 20,
      distance_filter_meters: 25,
      max_accuracy_meters: 50,
      rough_accuracy_meters: 200,
    },
    app: {
      name: 'Velt',
      android_widget_name: 'VeltWidgetProvider',
      home_widget_app_group_id: 'group.com.korvane.velt',
    },
    notifications: {
      location_channel_id: 'location_channel_id',
      location_channel_name: 'Konum takibi',
      location_channel_description: 'Vardiya sırasında konum paylaşımı',
      location_starting_text: 'Konum takibi başlatılıyor…',
      sync_topic: 'sync_topic',
    },
    cache: {
      live: { fresh_seconds: 30, ttl_seconds: 3600 },
      working: { fresh_seconds: 300, ttl_seconds: 86400 },
      reference: { fresh_seconds: 3600, ttl_seconds: 604800 },
    },
  };
}

/** The app's configuration with the server address replaced by this back-end's own origin. */
export function configFor(baseUrl: string, templatePaths: string[]): Record<string, unknown> {
  for (const path of templatePaths) {
    if (!existsSync(path)) continue;
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, unknown>>;
    return { ...parsed, server: { ...(parsed.server ?? {}), base_url: baseUrl } };
  }
  return defaultConfig(baseUrl);
}

/**
 * "/config.json": the first template that exists, pointed at the own origin the app was opened on.
 * With the test hooks on it also asks the app for its session handles, which the browser tests
 * drive calls and the radio through; a deployed configuration has no such section.
 */
export function registerAppConfig(
  app: FastifyInstance,
  origin: (request: FastifyRequest) => string,
  templates: string[],
  testHooks: boolean,
): void {
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const config = configFor(origin(request), templates);
    return testHooks ? { ...config, testing: { session_handles: true } } : config;
  });
}
