// The sample camera streams as the web app sees them: Chromium's fake camera plays each .mjpeg,
// the page takes a snapshot of the video the way expo-camera does on the web (a canvas at the
// stream's size), resizes it to 767 × 1999 and encodes it at quality 0.5 the way the app's image
// encoder does, and the demo vision model must still give the sample's verdict.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { SAMPLES_DIR, modelVerdict, startVisionServer, type Verdict, type VisionServer } from './server';

jest.setTimeout(120_000);

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const haveChromium = existsSync(CHROMIUM);
if (!haveChromium) console.warn(`camera test skipped: no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);

const samples = JSON.parse(readFileSync(join(SAMPLES_DIR, 'samples.json'), 'utf8')) as {
  mjpeg: string;
  verdict: Verdict;
}[];

// Runs in the page: one camera snapshot, then the app's resize and JPEG encoding.
const CAPTURE = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  await new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const snapshot = document.createElement('canvas');
  snapshot.width = video.videoWidth;
  snapshot.height = video.videoHeight;
  snapshot.getContext('2d').drawImage(video, 0, 0, snapshot.width, snapshot.height);
  const photo = new Image();
  photo.src = snapshot.toDataURL('image/jpeg', 0.92);
  await photo.decode();
  const resized = document.createElement('canvas');
  resized.width = 767;
  resized.height = 1999;
  resized.getContext('2d').drawImage(photo, 0, 0, 767, 1999);
  stream.getTracks().forEach((track) => track.stop());
  return resized.toDataURL('image/jpeg', 0.5);
})()`;

let page: Server;
let pageUrl: string;
let vision: VisionServer;

beforeAll(async () => {
  vision = await startVisionServer();
  // getUserMedia needs a secure context; a loopback page is one.
  page = createServer((_, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><title>camera</title>');
  });
  await new Promise<void>((ready) => page.listen(0, '127.0.0.1', () => ready()));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await vision?.close();
  await new Promise<void>((done) => (page ? page.close(() => done()) : done()));
});

(haveChromium ? test.each : test.skip.each)(samples.map((sample) => [sample.mjpeg, sample] as const))(
  'a photo taken from the fake camera playing %s gets its verdict',
  async (mjpeg, sample) => {
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${join(SAMPLES_DIR, mjpeg)}`,
      ],
    });
    try {
      const tab = await browser.newPage();
      await tab.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
      );
      await tab.goto(pageUrl);
      const image = (await tab.evaluate(CAPTURE)) as string;
      const response = await fetch(`${vision.url}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          model: 'branova-demo',
          messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: image } }] }],
        }),
      });
      const body = (await response.json()) as { choices: { message: { content: string } }[] };
      expect(JSON.parse(body.choices[0]!.message.content)).toEqual(modelVerdict(sample.verdict));
    } finally {
      await browser.close();
    }
  },
);
