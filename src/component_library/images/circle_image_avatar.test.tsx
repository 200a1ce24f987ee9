// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderPage } from '../../test/render';
import { CircleImageAvatar, PROFILE_PICTURE_PLACEHOLDER } from './circle_image_avatar';

// A small picture server: whole pictures, missing ones, and one that sends its
// first half and waits to be told to send the rest.
const picture = readFileSync(join(process.cwd(), 'public/assets/profile_picture.png'));
let server: Server;
let base = '';
let held: ServerResponse | null = null;
let heldSeen: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? '';
    if (url === '/whole.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length });
      response.end(picture);
    } else if (url === '/half.png') {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length });
      response.write(picture.subarray(0, picture.length / 2));
      held = response;
      heldSeen?.();
    } else if (url === '/unsized.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' }); // chunked: no length
      response.write(picture.subarray(0, 10));
      held = response;
      heldSeen?.();
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  cleanup();
  held?.end();
  held = null;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const avatar = () => screen.getByRole('img', { name: 'Ada' });

describe('CircleImageAvatar', () => {
  it.each([undefined, null, ''])('without an address (%j) shows the placeholder person', async (address) => {
    await renderPage(<CircleImageAvatar pictureAddress={address} alt="Ada" />);
    expect(avatar().getAttribute('src')).toBe(PROFILE_PICTURE_PLACEHOLDER);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the broken-picture mark when the server has no such picture', async () => {
    await renderPage(<CircleImageAvatar pictureAddress={`${base}/missing.png`} alt="Ada" />);
    await waitFor(() => expect(within(avatar()).getByTestId('BrokenImageIcon')).toBeTruthy());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('lets the picture element try a picture the script cannot fetch, and shows its failure as broken', async () => {
    await renderPage(<CircleImageAvatar pictureAddress="http://127.0.0.1:1/nobody.png" alt="Ada" />);
    const img = await waitFor(() => {
      const found = avatar();
      expect(found.getAttribute('src')).toBe('http://127.0.0.1:1/nobody.png');
      return found;
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // jsdom loads no pictures; the browser's failure event stands in for it.
    img.dispatchEvent(new Event('error'));
    await waitFor(() => expect(within(avatar()).getByTestId('BrokenImageIcon')).toBeTruthy());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the loaded fraction while the picture arrives, then the picture', async () => {
    const arrived = new Promise<void>((resolve) => (heldSeen = resolve));
    await renderPage(<CircleImageAvatar pictureAddress={`${base}/half.png`} alt="Ada" size={60} />);
    await arrived;
    await waitFor(() => expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(50, 0));
    expect(screen.queryByRole('img', { name: 'Ada' })).toBeNull();

    held?.end(picture.subarray(picture.length / 2));
    held = null;
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(avatar().getAttribute('src')).toMatch(/^blob:|\/half\.png$/);
  });

  it('spins without a fraction when the size is unknown', async () => {
    const arrived = new Promise<void>((resolve) => (heldSeen = resolve));
    await renderPage(<CircleImageAvatar pictureAddress={`${base}/unsized.png`} alt="Ada" />);
    await arrived;
    const ring = await screen.findByRole('progressbar');
    expect(ring.getAttribute('aria-valuenow')).toBeNull();
  });

  it('shows a whole picture once it is there', async () => {
    await renderPage(<CircleImageAvatar pictureAddress={`${base}/whole.png`} alt="Ada" />);
    await waitFor(() => expect(avatar().tagName).toBe('IMG'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
