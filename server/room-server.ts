import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The room server for calls and the radio: Debian's Janus, run as this back-end's own child
 * process on loopback with a config folder made per run. Only the back-end holds the admin
 * secret and the plugins' admin key; clients get per-user tokens that are added while they may
 * use a room and removed afterwards.
 */

export const DEFAULT_JANUS = '/usr/bin/janus';
const PLUGIN_DIR = '/usr/lib/x86_64-linux-gnu/janus';
export const VIDEOROOM = 'janus.plugin.videoroom';
export const AUDIOBRIDGE = 'janus.plugin.audiobridge';

export interface RoomServerOptions {
  /** The janus binary (default /usr/bin/janus). */
  binary?: string;
  /** Address the WebSocket and admin listeners bind to (default 127.0.0.1). */
  host?: string;
  /** The only network interface whose addresses are offered as ICE candidates (tests' namespace). */
  iceInterface?: string;
  /** Keeps a session alive this many seconds after its WebSocket dropped, so the client can claim it. */
  reclaimSeconds?: number;
  /** Restarts a room server that stopped by itself (default true). */
  restart?: boolean;
}

export class RoomServerError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'RoomServerError';
  }
}

/** True when the janus binary is installed. */
export function roomServerInstalled(binary = DEFAULT_JANUS): boolean {
  return existsSync(binary) && existsSync(join(PLUGIN_DIR, 'plugins', 'libjanus_videoroom.so'));
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

const secret = () => randomBytes(24).toString('base64url');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A libconfig string: only printable characters the config writer itself chose. */
function quote(value: string): string {
  if (!/^[\w.,:/ -]*$/.test(value)) throw new Error('unexpected character in a room server setting');
  return `"${value}"`;
}

const WATCHDOG = `"$0" "$@" </dev/null &
pid=$!
read -r _ || true
kill "$pid" 2>/dev/null
wait "$pid"`;

const KEEP_PLUGINS = new Set(['libjanus_videoroom.so', 'libjanus_audiobridge.so']);
const DROP_PLUGINS = [
  'audiobridge',
  'duktape',
  'echotest',
  'lua',
  'nosip',
  'recordplay',
  'sip',
  'streaming',
  'textroom',
  'videocall',
  'videoroom',
  'voicemail',
]
  .map((name) => `libjanus_${name}.so`)
  .filter((name) => !KEEP_PLUGINS.has(name));

/** What the back-end needs of a room server: tokens and plugin requests (a stand-in in tests). */
export interface RoomControl {
  /** The WebSocket address clients connect to. */
  readonly wsUrl: string;
  addToken(token: string, plugins: string[]): Promise<unknown>;
  removeToken(token: string): Promise<void>;
  plugin(plugin: string, request: Record<string, unknown>): Promise<Record<string, unknown>>;
  onRestart(listener: () => void): () => void;
  stop(): Promise<void>;
}

export class RoomServer implements RoomControl {
  private child: ChildProcess | undefined;
  private stopped = false;
  private restartListeners = new Set<() => void>();
  private readonly output: string[] = [];
  private transaction = 0;

  private constructor(
    private readonly binary: string,
    private readonly folder: string,
    readonly host: string,
    readonly wsPort: number,
    private readonly adminPort: number,
    private readonly adminSecret: string,
    /** Key the plugins ask for before they create or destroy a room. */
    readonly adminKey: string,
    private readonly restart: boolean,
  ) {}

  /** The WebSocket address clients connect to. */
  get wsUrl(): string {
    return `ws://${this.host}:${this.wsPort}`;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last lines the room server wrote (kept in memory only, for start-up failures). */
  get lastOutput(): string {
    return this.output.join('');
  }

  static async start(options: RoomServerOptions = {}): Promise<RoomServer> {
    const binary = options.binary ?? DEFAULT_JANUS;
    if (!roomServerInstalled(binary)) throw new RoomServerError(`janus is not installed (${binary})`);
    const host = options.host ?? '127.0.0.1';
    const folder = mkdtempSync(join(tmpdir(), 'velt-janus-'));
    const [wsPort, adminPort] = [await freePort(host), await freePort(host)];
    // A range of its own per run, so two back-ends on one machine never share media ports.
    const rtpStart = 20_000 + randomInt(0, 200) * 200;
    const server = new RoomServer(
      binary,
      folder,
      host,
      wsPort,
      adminPort,
      secret(),
      secret(),
      options.restart ?? true,
    );
    server.writeConfig({ ...options, host }, `${rtpStart}-${rtpStart + 199}`);
    try {
      await server.launch();
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  private writeConfig(options: RoomServerOptions & { host: string }, rtpRange: string): void {
    const f = (name: string, text: string) => writeFileSync(join(this.folder, name), text, { mode: 0o600 });
    const nat = [
      'full_trickle = true',
      'ignore_mdns = true',
      ...(options.iceInterface ? [`ice_enforce_list = ${quote(options.iceInterface)}`] : []),
    ];
    f(
      'janus.jcfg',
      `general: {
  configs_folder = ${quote(this.folder)}
  plugins_folder = ${quote(`${PLUGIN_DIR}/plugins`)}
  transports_folder = ${quote(`${PLUGIN_DIR}/transports`)}
  events_folder = ${quote(`${PLUGIN_DIR}/events`)}
  loggers_folder = ${quote(`${PLUGIN_DIR}/loggers`)}
  debug_level = 3
  token_auth = true
  admin_secret = ${quote(this.adminSecret)}
  session_timeout = 60
  reclaim_session_timeout = ${Math.max(0, Math.trunc(options.reclaimSeconds ?? 15))}
}
media: {
  rtp_port_range = ${quote(rtpRange)}
}
nat: {
  ${nat.join('\n  ')}
}
plugins: {
  disable = ${quote(DROP_PLUGINS.join(','))}
}
transports: {
  disable = "libjanus_mqtt.so,libjanus_nanomsg.so,libjanus_pfunix.so,libjanus_rabbitmq.so"
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
events: {
  broadcast = false
}
`,
    );
    f(
      'janus.transport.websockets.jcfg',
      `general: {
  json = "compact"
  ws = true
  ws_port = ${this.wsPort}
  ws_ip = ${quote(this.host)}
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    );
    f(
      'janus.transport.http.jcfg',
      `general: {
  json = "compact"
  http = false
  https = false
}
admin: {
  admin_base_path = "/admin"
  admin_http = true
  admin_port = ${this.adminPort}
  admin_ip = ${quote(this.host)}
  admin_https = false
}
`,
    );
    f(
      'janus.plugin.videoroom.jcfg',
      `general: {\n  admin_key = ${quote(this.adminKey)}\n  lock_rtp_forward = true\n}\n`,
    );
    f(
      'janus.plugin.audiobridge.jcfg',
      `general: {\n  admin_key = ${quote(this.adminKey)}\n  lock_rtp_forward = true\n}\n`,
    );
    for (const name of ['janus.eventhandler.sampleevh.jcfg', 'janus.eventhandler.wsevh.jcfg'])
      f(name, 'general: {\n  enabled = false\n}\n');
  }

  private async launch(): Promise<void> {
    // A small shell holds the room server: when this process goes away, even killed, its pipe
    // closes and the shell stops the room server, so none is left running on its own.
    const child = spawn('sh', ['-c', WATCHDOG, this.binary, '-F', this.folder, '-C', join(this.folder, 'janus.jcfg'), '-o', '-N'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.output.push(chunk.toString('utf8'));
      while (this.output.length > 40) this.output.shift();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.child !== child || this.stopped || !this.restart) return;
      // Rooms live in the server's memory: after a restart the owners create theirs again.
      void sleep(1000).then(async () => {
        if (this.stopped) return;
        try {
          await this.launch();
          for (const listener of [...this.restartListeners]) listener();
        } catch {
          // launch keeps trying through the next exit
        }
      });
    });
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (!this.running) throw new RoomServerError(`janus stopped at start: ${this.lastOutput.slice(-500)}`);
      try {
        await this.admin({ janus: 'ping' });
        return;
      } catch {
        if (Date.now() > deadline) throw new RoomServerError('janus did not answer within 15 s');
        await sleep(100);
      }
    }
  }

  /** Called after the room server was restarted (its rooms and tokens are gone). */
  onRestart(listener: () => void): () => void {
    this.restartListeners.add(listener);
    return () => this.restartListeners.delete(listener);
  }

  /** One admin API request; rejects with the server's error. */
  async admin(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const response = await fetch(`http://${this.host}:${this.adminPort}/admin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        ...request,
        transaction: `t${++this.transaction}`,
        admin_secret: this.adminSecret,
      }),
      signal: AbortSignal.timeout(5000),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (answer.janus === 'error') {
      const error = answer.error as { code?: number; reason?: string } | undefined;
      throw new RoomServerError(error?.reason ?? 'room server error', error?.code);
    }
    return answer;
  }

  addToken(token: string, plugins: string[]): Promise<unknown> {
    return this.admin({ janus: 'add_token', token, plugins });
  }

  async removeToken(token: string): Promise<void> {
    try {
      await this.admin({ janus: 'remove_token', token });
    } catch {
      // already gone (a restart forgets every token)
    }
  }

  /** A plugin request through the admin API, with the admin key added; answers the plugin's data. */
  async plugin(plugin: string, request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await this.admin({
      janus: 'message_plugin',
      plugin,
      request: { admin_key: this.adminKey, ...request },
    });
    const data = (answer.response ?? {}) as Record<string, unknown>;
    if (data.error_code !== undefined || data.error !== undefined)
      throw new RoomServerError(String(data.error ?? 'plugin error'), Number(data.error_code) || undefined);
    return data;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((r) => child.once('exit', () => r()));
      // Closing the pipe makes the shell stop the room server; the whole group goes if it hangs.
      child.stdin?.end();
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 3000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
