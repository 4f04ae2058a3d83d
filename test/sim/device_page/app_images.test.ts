// The device page shows the payment bar's remote icons as the app loads them: through the
// phone's own HTTP client, and only the icons the screen shows.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateCertificate } from '../../../demo-site/cert';
import type { SimDevice } from '../../../sim/device';
import { AppImages } from '../../../sim/device-page/server/app_images';
import { UndiciHttpClientFactory } from '../../../sim/ports/http_client';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let server: Server;
let port: number;
let pem: string;
/**
 * The path of every request that reached the server. A null from load does not tell whether
 * anything was fetched; the length of this list does.
 */
const asked: string[] = [];

beforeAll(async () => {
  const certificate = await generateCertificate(['icons.test']);
  pem = certificate.cert;
  // Every answer has status 200, so a refusal has to come from the type or the size. big.png is 2
  // << 20 = 2,097,152 bytes, twice the limit, under an accepted type. Unknown paths, /other.png
  // among them, get HTML.
  server = createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => {
    asked.push(req.url ?? '');
    if (req.url === '/icon.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
    else if (req.url === '/big.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(2 << 20));
    else if (req.url === '/drawing.svg') res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end('<svg/>');
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>not an image</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close waits for open connections to end, and the HTTP client may keep some alive, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function phone(shown: readonly string[]) {
  const network = { online: true };
  // The route sends icons.test to the local port, and the certificate lets the client accept this
  // server. online is read through the returned network object, so a test can flip the switch
  // after the phone is built.
  const http = new UndiciHttpClientFactory({ routes: { 'icons.test': { port } }, certificatePem: pem, online: () => network.online });
  const buttons = shown.map((url) => ({ iconSource: { kind: 'network', url } }));
  const device = { view: { paymentBar: { buttons } }, sim: { adapters: { http } } } as unknown as SimDevice;
  return { images: new AppImages(device), network };
}

const url = (path: string) => `https://icons.test${path}`;

it.each([
  { what: 'a shown icon', path: '/icon.png', image: { type: 'image/png', bytes: PNG } },
  { what: 'a page that is not an image', path: '/page', image: null },
  { what: 'an image over 1 MiB', path: '/big.png', image: null },
  { what: 'a drawing that could hold scripts', path: '/drawing.svg', image: null },
])('$what: $image.type', async ({ path, image }) => {
  const { images } = phone([url(path)]);
  const loaded = await images.load(url(path));
  // The && lets a null result through unchanged, and the bytes are wrapped in a Buffer because
  // toEqual also compares the kind of array.
  expect(loaded && { type: loaded.type, bytes: Buffer.from(loaded.bytes) }).toEqual(image);
});

it('fetches nothing the screen does not show, and follows the phone’s network switch', async () => {
  const { images, network } = phone([url('/icon.png')]);
  const before = asked.length;
  expect(await images.load(url('/other.png'))).toBeNull();
  expect(await images.load('https://example.invalid/icon.png')).toBeNull();
  // Neither refused address may reach the server. /other.png would come back null for its HTML
  // type anyway, so only the unchanged count proves that it was not requested.
  expect(asked.length).toBe(before);
  network.online = false;
  expect(await images.load(url('/icon.png'))).toBeNull();
  // The failure is not kept: with the network back the icon loads.
  network.online = true;
  expect((await images.load(url('/icon.png')))?.type).toBe('image/png');
});
