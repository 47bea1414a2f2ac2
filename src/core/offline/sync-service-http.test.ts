/*
 * Exercises both HTTP clients of a sync run against real local servers that record what they
 * receive in `seen`. The assertions read that record, so they show which headers and requests
 * really arrived and not merely what the client meant to send.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isRequestFailure } from '@core/network/request-failure';
import { startTestServer } from '@core/network/testing/http-test-server';
import { createPartUploadClient, createSyncHttpClient } from './sync-service-http';

let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
afterEach(async () => {
  // The server may be undefined when a test failed before starting it.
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

    // The 307 must surface as a failure carrying its answer, because the client is built to follow
    // no redirects.
    const failure = await client.put(`${server.url}/redirect`, bytes, { headers }).catch((e: unknown) => e);
    expect(isRequestFailure(failure) && failure.response?.status).toBe(307);
    // A followed redirect would show up here as a third request, to '/elsewhere'.
    expect(server.seen.map((r) => r.url)).toEqual(['/part/1?sig=x', '/redirect']);
    client.close();
  });
});

describe('run client', () => {
  it('sends the bearer to the back-end only: an absolute URL of another origin goes without it', async () => {
    server = await startTestServer((_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    const other = await startTestServer((_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    try {
      const client = createSyncHttpClient({
        baseUrl: server.url,
        connectTimeout: 2000,
        receiveTimeout: 2000,
        sendTimeout: 2000,
        headers: { Authorization: 'Bearer run-token', Accept: 'application/json' },
      });
      // A relative path and an absolute URL of the same origin must both keep the bearer.
      await client.send({ method: 'POST', path: '/api/velt/tasks/1/replies', body: {} });
      await client.send({ method: 'POST', path: `${server.url}/api/velt/tasks/1/replies`, body: {} });
      // The same host under its other loopback name is another origin.
      const foreign = other.url.replace('127.0.0.1', 'localhost');
      await client.send({ method: 'POST', path: `${foreign}/collect`, body: {} });
      // Passing the token per request, with the header name and scheme in lower case, must not get
      // it to the other origin either.
      await client.send({ method: 'POST', path: `${foreign}/collect`, body: {}, headers: { authorization: 'bearer run-token' } });
      client.close();
      expect(server.seen.map((request) => request.headers['authorization'])).toEqual(['Bearer run-token', 'Bearer run-token']);
      expect(other.seen.map((request) => request.headers['authorization'])).toEqual([undefined, undefined]);
      // Only the authorisation is withheld; the run's other headers still go along.
      expect(other.seen[0].headers['accept']).toBe('application/json');
    } finally {
      await other.close();
    }
  });
});
