/*
 * Exercises AppConfig through its public accessors, using the real public/config.json either as
 * shipped or with one part altered in memory. A case loads its data first and reads afterwards,
 * because the class keeps the decoded asset in static state that its accessors consult on every
 * call. That state outlives a case, so it is emptied after each one. Failures are checked by error
 * type and, for bad keys, by the key path in the message.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, ConfigError } from './app-config';
import { resetAppConfig } from './testing/reset-app-config';

/**
 * Resolved from this module's own URL, so the tests do not depend on the directory they are
 * started from.
 */
const assetPath = fileURLToPath(new URL('../../../public/config.json', import.meta.url));
/**
 * Swaps only the file name at the end of the path, so an unknown name points into the same folder
 * and fails in the read itself.
 */
const readPublicAsset = (name: string) => readFile(assetPath.replace(/config\.json$/, name), 'utf8');

/**
 * Parses a new copy on each call, so a change made by one case cannot reach another. The result
 * goes through load as text, which covers decoding too.
 */
async function assetWith(change: (data: any) => void): Promise<void> {
  const data = JSON.parse(await readPublicAsset('config.json'));
  change(data);
  await AppConfig.load(async () => JSON.stringify(data));
}

afterEach(() => resetAppConfig());

describe('AppConfig', () => {
  it('reads every key of the shipped asset with its type', async () => {
    await AppConfig.load(readPublicAsset);
    const texts = [
      AppConfig.baseUrl,
      AppConfig.mapsSearchUrl,
      AppConfig.appName,
      AppConfig.androidWidgetName,
      AppConfig.homeWidgetAppGroupId,
      AppConfig.locationChannelId,
      AppConfig.locationChannelName,
      AppConfig.locationChannelDescription,
      AppConfig.locationStartingText,
      AppConfig.syncTopic,
    ];
    texts.forEach((text) => expect(typeof text).toBe('string'));
    const numbers = [
      AppConfig.maxRetryCount,
      AppConfig.locationDistanceFilter,
      AppConfig.locationMaxAccuracyMeters,
      AppConfig.locationRoughAccuracyMeters,
      AppConfig.connectTimeout,
      AppConfig.receiveTimeout,
      AppConfig.sendTimeout,
      AppConfig.shiftTimeout,
      AppConfig.slowRequest,
      AppConfig.syncInterval,
      AppConfig.syncThrottle,
      AppConfig.locationSendInterval,
      AppConfig.locationFixTimeout,
      ...(['live', 'working', 'reference'] as const).flatMap((p) => [
        AppConfig.cacheFresh(p),
        AppConfig.cacheTtl(p),
      ]),
    ];
    numbers.forEach((value) => expect(Number.isInteger(value)).toBe(true));
    expect(AppConfig.baseUrl).toBe('http://localhost:8080');
  });

  // Truncation comes before the conversion to milliseconds: 2.9 becomes 2, then 2000 rather than
  // 2900. For -0.5 the truncation gives -0, and toBe tells -0 from 0, so this row also holds the
  // reader to a plain 0.
  it.each([
    [2.9, 2000],
    [-0.5, 0],
    [3, 3000],
  ])('truncates %s seconds toward zero', async (seconds, millis) => {
    await assetWith((d) => (d.network.connect_timeout_seconds = seconds));
    expect(AppConfig.connectTimeout).toBe(millis);
  });

  it('reads the cache classes by policy name', async () => {
    // Replaces the whole cache class, so both keys must be given; 12.7 is cut to 12 and then
    // becomes 12000.
    await assetWith((d) => (d.cache.working = { fresh_seconds: 12.7, ttl_seconds: 99 }));
    expect(AppConfig.cacheFresh('working')).toBe(12_000);
    expect(AppConfig.cacheTtl('working')).toBe(99_000);
  });

  // The read is a function because errors arise when an accessor runs, not when the asset is
  // loaded.
  it.each<[string, (d: any) => void, () => unknown, RegExp]>([
    [
      'a number in quotes',
      (d) => (d.network.receive_timeout_seconds = '30'),
      () => AppConfig.receiveTimeout,
      /network\.receive_timeout_seconds/,
    ],
    ['a number for a text key', (d) => (d.app.name = 5), () => AppConfig.appName, /app\.name/],
    [
      'a missing key',
      (d) => delete d.network.slow_request_ms,
      () => AppConfig.slowRequest,
      /network\.slow_request_ms/,
    ],
    ['a missing section', (d) => delete d.location, () => AppConfig.locationFixTimeout, /location/],
    [
      'a missing cache class',
      (d) => delete d.cache.reference,
      () => AppConfig.cacheTtl('reference'),
      /cache\.reference/,
    ],
    [
      'null for a number',
      (d) => (d.sync.max_retry_count = null),
      () => AppConfig.maxRetryCount,
      /sync\.max_retry_count/,
    ],
  ])('fails on %s, naming the key', async (_name, change, read, names) => {
    // This load must succeed even with the damaged key, since load checks only that the top level
    // is an object.
    await assetWith(change);
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(names);
  });

  // A deployed asset has no testing section; only the literal true turns the handles on.
  it.each<[string, (d: any) => void, boolean]>([
    ['the shipped asset', () => undefined, false],
    ['the test back-end\'s section', (d) => (d.testing = { session_handles: true }), true],
    ['a text "true"', (d) => (d.testing = { session_handles: 'true' }), false],
    ['a section that is not an object', (d) => (d.testing = true), false],
  ])('hands out the session handles for %s', async (_name, change, expected) => {
    await assetWith(change);
    expect(AppConfig.sessionHandles).toBe(expected);
  });

  it('fails every accessor before load', () => {
    // Without loaded data the section lookup already fails, so no accessor can return a made-up
    // value.
    expect(() => AppConfig.baseUrl).toThrow(ConfigError);
    expect(() => AppConfig.cacheFresh('live')).toThrow(ConfigError);
  });

  it('re-reads the loaded data on every call', async () => {
    await AppConfig.load(readPublicAsset);
    // The spread keeps the other sections, while server is replaced as a whole rather than merged.
    AppConfig.loadFrom({
      ...JSON.parse(await readPublicAsset('config.json')),
      server: { base_url: 'http://x', maps_search_url: '' },
    });
    expect(AppConfig.baseUrl).toBe('http://x');
  });

  // The first text fails inside JSON.parse; the second parses but is refused by the object check
  // that follows.
  it.each([
    ['not JSON', '{"server":', SyntaxError],
    ['a list', '[]', ConfigError],
  ])('load fails on an asset that is %s', async (_name, text, type) => {
    await expect(AppConfig.load(async () => text)).rejects.toBeInstanceOf(type);
  });

  it('load fails when the asset is missing', async () => {
    await expect(AppConfig.load(() => readPublicAsset('absent.json'))).rejects.toThrow(/ENOENT/);
  });
});
