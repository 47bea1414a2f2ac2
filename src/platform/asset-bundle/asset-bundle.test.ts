/*
 * Runs one set of expectations against the memory, folder and web asset bundles, so that they stay
 * interchangeable. A temporary folder and a local HTTP server hold the same configuration text.
 * Both are set up before the tests and removed afterwards, and the server logs each requested
 * path.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AssetNotFoundError, type AssetBundle } from './asset-bundle';
import { MemoryAssetBundle } from './memory-asset-bundle';
import { NodeAssetBundle } from './node-asset-bundle';
import { WebAssetBundle } from './web-asset-bundle';

const CONFIG = '{"server":{"base_url":"http://127.0.0.1"},"note":"İstanbul"}';
let dir: string;
let server: Server;
let base: string;
const requested: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velt-assets-'));
  writeFileSync(join(dir, 'config.json'), CONFIG);
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    // Only the path below /app/ answers, so the web bundle has to keep the base's folder when it
    // resolves a name.
    if (req.url === '/app/config.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(CONFIG);
    } else {
      res.writeHead(404).end('not here');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Factories rather than instances: this table is built before beforeAll has assigned dir and base.
 */
const bundles: [string, () => AssetBundle][] = [
  ['memory', () => new MemoryAssetBundle({ 'config.json': CONFIG })],
  ['node', () => new NodeAssetBundle(dir)],
  ['web', () => new WebAssetBundle(base)],
];

describe.each(bundles)('%s asset bundle', (_name, make) => {
  it('loads config.json as text', async () => {
    expect(await make().loadString('config.json')).toBe(CONFIG);
  });

  it('fails for a missing asset', async () => {
    await expect(make().loadString('missing.json')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  // "a/../../b" starts inside the bundle, but its second ".." climbs above the root.
  it.each(['../secret.json', '/etc/passwd', 'a/../../b'])('refuses the name %j', async (name) => {
    await expect(make().loadString(name)).rejects.toThrow(/Invalid file path/);
  });
});

it('web asset bundle asks only its own origin', async () => {
  // Earlier cases have already logged requests here. Taken as a URL, the name below would be
  // protocol-relative and point to another host.
  requested.length = 0;
  await expect(new WebAssetBundle(base).loadString('//evil.example/config.json')).rejects.toThrow();
  expect(requested).toEqual([]);
});
