import { afterEach, describe, expect, it } from 'vitest';
import { isRequestFailure } from '@core/network/request-failure';
import { startTestServer } from '@core/network/testing/http-test-server';
import { createPartUploadClient } from './sync-service-http';

let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('part upload client', () => {
  it('sends the bytes without any token and follows no redirect', async () => {
    server = await startTestServer((req, res) => {
      if (req.url.startsWith('/redirect')) {
        res.writeHead(307, { location: '/elsewhere' }).end();
        return;
      }
      res.writeHead(200, { etag: '"abc"' }).end();
    });
    const client = createPartUploadClient({ connectTimeout: 2000, receiveTimeout: 2000, sendTimeout: 2000 });
    const bytes = new TextEncoder().encode('part-bytes');
    const headers = { 'Content-Length': String(bytes.length), 'Content-Type': 'application/octet-stream' };
    const answer = await client.put(`${server.url}/part/1?sig=x`, bytes, { headers });
    expect(answer.headers['etag']).toBe('"abc"');
    expect(server.seen[0]).toMatchObject({ method: 'PUT', body: 'part-bytes' });
    expect(server.seen[0].headers['authorization']).toBeUndefined();

    const failure = await client.put(`${server.url}/redirect`, bytes, { headers }).catch((e: unknown) => e);
    expect(isRequestFailure(failure) && failure.response?.status).toBe(307);
    expect(server.seen.map((r) => r.url)).toEqual(['/part/1?sig=x', '/redirect']);
    client.close();
  });
});
