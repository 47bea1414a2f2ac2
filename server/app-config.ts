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

export interface OriginOptions {
  /** The address the back-end listens on; 0.0.0.0 and :: are published as localhost. */
  host: string;
  /** Origin of the web app when it is served elsewhere (e.g. a dev server). */
  appOrigin?: string;
  /** Extra origins allowed by CORS. */
  corsOrigins?: string[];
  /** Web sign-on callback; default "/auth/callback" on the app origin. */
  callbackUrl?: string;
}

/** The host name this back-end puts in its own origin. */
export function publicHostOf(host: string): string {
  return host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
}

/**
 * Which browser origins may call this back-end and which origin it calls its own. The own
 * origin is known once the server listens (`listening`); until then it is ''.
 */
export class BackendOrigins {
  readonly publicHost: string;
  private readonly allowedOrigins: Set<string>;
  // This server's own origin under both loopback names.
  private readonly ownOrigins = new Set<string>();
  private ownOrigin = '';

  constructor(private readonly options: OriginOptions) {
    this.publicHost = publicHostOf(options.host);
    this.allowedOrigins = new Set<string>([
      'http://localhost',
      'https://localhost',
      'capacitor://localhost',
      ...(options.corsOrigins ?? []),
    ]);
    if (options.appOrigin) this.allowedOrigins.add(new URL(options.appOrigin).origin);
  }

  /** Records the port the server took; the own origin (and its other loopback name) is allowed from now on. */
  listening(port: number): void {
    const host = this.publicHost;
    this.ownOrigin = `http://${host}:${port}`;
    this.allowedOrigins.add(this.ownOrigin);
    this.ownOrigins.add(this.ownOrigin);
    if (host === 'localhost') this.allowedOrigins.add(`http://127.0.0.1:${port}`);
    if (host === '127.0.0.1') this.allowedOrigins.add(`http://localhost:${port}`);
    if (host === 'localhost' || host === '127.0.0.1')
      for (const name of ['localhost', '127.0.0.1']) this.ownOrigins.add(`http://${name}:${port}`);
  }

  /** Whether CORS lets `origin` call this back-end. */
  readonly allowed = (origin: string): boolean => this.allowedOrigins.has(origin);

  /** e.g. http://127.0.0.1:8080. */
  readonly own = (): string => this.ownOrigin;

  /** The own origin a request came in on; any other name in its Host header gets the own origin. */
  readonly requestOrigin = (request: { headers: { host?: string } }): string => {
    const asked = `http://${request.headers.host ?? ''}`;
    return this.ownOrigins.has(asked) ? asked : this.ownOrigin;
  };

  /** The web sign-on returns to the loopback name it was opened on, so the waiting page gets the answer. */
  readonly webCallback = (request: { headers: { host?: string } }): string =>
    this.options.callbackUrl ??
    `${this.options.appOrigin ? new URL(this.options.appOrigin).origin : this.requestOrigin(request)}/auth/callback`;
}
