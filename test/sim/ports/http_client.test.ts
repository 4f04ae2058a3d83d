/*
 * Starts one HTTPS server on loopback, with a certificate generated for the test host, and checks
 * what HTTP clients made by the factory report against it: responses, streamed bodies, time
 * limits, offline and closed errors, and certificate trust. Each factory is given the server's
 * port as the route for the host name, so requests written for that name arrive here. The server
 * handler and the tests share a request counter and two stream hooks. A new /stream request
 * overwrites both hooks, so they describe only the latest stream and must be used after its
 * response has begun.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../app/base/errors';
import type { HttpClient } from '../../../app/platform/http_client';
import { generateCertificate, type DemoCertificate } from '../../../demo-site/cert';
import { ClientClosedError, NetworkUnavailableError, UndiciHttpClientFactory } from '../../../sim/ports/http_client';

const HOST = 'api.zuvia.test';

describe('UndiciHttpClientFactory', () => {
  let cert: DemoCertificate;
  let server: Server;
  let port: number;
  // Counts requests on every path and is never reset, so a test must compare it with a value it
  // took beforehand.
  let requestsSeen = 0;
  // The streaming route sends its second chunk only when the test says so.
  let releaseSecondChunk: () => void = () => undefined;
  // Resolves when the server sees the latest streaming response end, finished or cut off.
  let streamClosed: Promise<boolean> = Promise.resolve(false);

  beforeAll(async () => {
    cert = await generateCertificate([HOST]);
    server = createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
      requestsSeen++;
      const path = req.url ?? '/';
      if (path.startsWith('/echo')) {
        // The chunks are joined before decoding, so a character split across two of them, such as
        // the three-byte ₹, survives. The 'data' listener also sets the request flowing; without
        // it 'end' would not fire, even for a GET with no body.
        const parts: Buffer[] = [];
        req.on('data', (chunk: Buffer) => parts.push(chunk));
        req.on('end', () => {
          res.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'X-Demo-Server': 'yes' });
          res.end(
            JSON.stringify({
              method: req.method,
              path,
              host: req.headers.host,
              // The TLS server name the client asked for (SNI).
              servername: (req.socket as { servername?: string }).servername,
              token: req.headers['x-token'] ?? null,
              body: Buffer.concat(parts).toString('utf8'),
            }),
          );
        });
      } else if (path === '/stream') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write('first-');
        releaseSecondChunk = () => res.end('second');
        // writableFinished is true only when end() was called and everything was flushed, so a
        // connection dropped after 'first-' resolves this to false.
        streamClosed = new Promise((resolve) => res.once('close', () => resolve(res.writableFinished)));
      } else if (path === '/hang') {
        // Never answers: for the time limit and for close().
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, so the number can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // close() waits for open connections to end, and the unanswered /hang requests would hold it
    // up, so the connections are cut first.
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  });

  // Reads the port and certificate when called, so it works only inside a test, after beforeAll.
  // The online check is passed as a function, which lets a test change the answer later.
  function factory(online = () => true): UndiciHttpClientFactory {
    return new UndiciHttpClientFactory({ routes: { [HOST]: { port } }, certificatePem: cert.cert, online });
  }

  async function withClient<T>(f: UndiciHttpClientFactory, use: (client: HttpClient) => Promise<T>): Promise<T> {
    const client = f.create();
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // client, while the requests were still under way.
      return await use(client);
    } finally {
      client.close();
    }
  }

  it('reaches the demo host by name, sending headers and reading status and lower-case headers', async () => {
    await withClient(factory(), async (client) => {
      const response = await client.send({ method: 'GET', url: `https://${HOST}/echo?t=1`, headers: { 'X-Token': 'abc' } });
      expect(response.status).toBe(201);
      expect(response.headers['x-demo-server']).toBe('yes');
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(await response.text())).toMatchObject({
        method: 'GET',
        path: '/echo?t=1',
        host: HOST,
        servername: HOST,
        token: 'abc',
      });
    });
  });

  it('sends a POST body, text or bytes, and answers HEAD without a body', async () => {
    await withClient(factory(), async (client) => {
      const text = await client.send({ method: 'POST', url: `https://${HOST}/echo`, body: 'token=₹1&user=7' });
      expect(JSON.parse(await text.text())).toMatchObject({ method: 'POST', body: 'token=₹1&user=7' });
      const bytes = await client.send({ method: 'POST', url: `https://${HOST}/echo`, body: new TextEncoder().encode('{"a":1}') });
      expect(JSON.parse(await bytes.text())).toMatchObject({ body: '{"a":1}' });
      // The echo route passes a JSON body to end() for HEAD as well; Node leaves it out of the
      // response, so zero bytes are expected.
      const head = await client.send({ method: 'HEAD', url: `https://${HOST}/echo` });
      expect(head.status).toBe(201);
      expect(await head.bytes()).toHaveLength(0);
    });
  });

  it('streams the body as it arrives, and lets it be read only once', async () => {
    await withClient(factory(), async (client) => {
      const response = await client.send({ method: 'GET', url: `https://${HOST}/stream` });
      const chunks: string[] = [];
      // A client that buffered the whole body would never enter this loop: the second chunk is
      // released from inside it, and the test would hang instead of passing.
      for await (const chunk of response.body) {
        expect(chunk).toBeInstanceOf(Uint8Array);
        chunks.push(new TextDecoder().decode(chunk));
        // The server holds the rest back until the first chunk has arrived here.
        if (chunks.length === 1) releaseSecondChunk();
      }
      expect(chunks.join('')).toBe('first-second');
      expect(chunks.length).toBeGreaterThan(1);
      await expect(response.text()).rejects.toThrow(/already been read/);
    });
  });

  it('a reader that stops early ends the response, and the client stays usable', async () => {
    await withClient(factory(), async (client) => {
      const response = await client.send({ method: 'GET', url: `https://${HOST}/stream` });
      for await (const chunk of response.body) {
        expect(new TextDecoder().decode(chunk)).toBe('first-');
        // Leaving the loop calls the iterator's return(), which is the client's only signal to
        // drop the rest; the server still holds 'second' back.
        break;
      }
      // Cut off before the server finished it.
      expect(await streamClosed).toBe(false);
      expect((await client.send({ method: 'GET', url: `https://${HOST}/echo` })).status).toBe(201);
    });
  });

  it('gives up with a TimeoutError when the headers do not come in time', async () => {
    await withClient(factory(), async (client) => {
      const call = client.send({ method: 'GET', url: `https://${HOST}/hang`, timeoutMs: 100 });
      await expect(call).rejects.toBeInstanceOf(TimeoutError);
    });
  });

  it('fails at once while the phone is offline, without touching the network', async () => {
    let online = false;
    const f = factory(() => online);
    const before = requestsSeen;
    await withClient(f, async (client) => {
      await expect(client.send({ method: 'GET', url: `https://${HOST}/echo` })).rejects.toBeInstanceOf(NetworkUnavailableError);
      expect(requestsSeen).toBe(before);
      // The same client succeeds once the flag flips, which shows that the online state is asked
      // for again and not fixed when the client is created.
      online = true;
      expect((await client.send({ method: 'GET', url: `https://${HOST}/echo` })).status).toBe(201);
    });
  });

  it('a host named as not existing is not found, without asking the resolver (which knows localhost) or the route', async () => {
    // 'LOCALHOST' must match the lower-case host in the URL, and HOST has a working route as well,
    // so the list has to win over the route.
    const f = new UndiciHttpClientFactory({ routes: { [HOST]: { port } }, certificatePem: cert.cert, unresolvedHosts: ['LOCALHOST', HOST] });
    const before = requestsSeen;
    await withClient(f, async (client) => {
      for (const host of ['localhost', HOST]) {
        await expect(client.send({ method: 'GET', url: `https://${host}/echo` }), host).rejects.toMatchObject({ code: 'ENOTFOUND' });
      }
    });
    expect(requestsSeen).toBe(before);
  });

  it('close ends a waiting request and a body being read, and refuses new requests', async () => {
    const f = factory();
    const waiting = f.create();
    const pending = waiting.send({ method: 'GET', url: `https://${HOST}/hang` });
    const streaming = f.create();
    const response = await streaming.send({ method: 'GET', url: `https://${HOST}/stream` });
    const iterator = response.body[Symbol.asyncIterator]();
    // Takes 'first-' so that the body is in mid-read when close() comes; the second chunk is never
    // released here.
    await iterator.next();
    expect(f.openClientCount).toBe(2);

    waiting.close();
    streaming.close();
    // The handler is attached in the same turn as close(), so the rejection does not count as
    // unhandled.
    await expect(pending).rejects.toBeInstanceOf(ClientClosedError);
    await expect(iterator.next()).rejects.toBeInstanceOf(ClientClosedError);
    await expect(waiting.send({ method: 'GET', url: `https://${HOST}/echo` })).rejects.toBeInstanceOf(ClientClosedError);
    expect(f.openClientCount).toBe(0);
  });

  it('trusts the demo certificate only for clients given it', async () => {
    const untrusting = new UndiciHttpClientFactory({ routes: { [HOST]: { port } } });
    await withClient(untrusting, async (client) => {
      await expect(client.send({ method: 'GET', url: `https://${HOST}/echo` })).rejects.toThrow(/self.signed|certificate/i);
    });
  });
});
