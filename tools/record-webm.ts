/**
 * Records tools/fixtures/recording.webm: three seconds of Chromium's fake microphone through MediaRecorder,
 * the same container and codec a phone's recorder writes (no Duration element, Opus audio).
 * Run with `npx tsx tools/record-webm.ts`.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.ts';
import { WEBM_SECONDS } from './fixtures.ts';

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
const page = await browser.newPage();
// localhost is a secure context, which the microphone needs.
await page.route('http://localhost/', (route) =>
  route.fulfill({ contentType: 'text/html', body: '<p>rec</p>' }),
);
await page.goto('http://localhost/');
const bytes = await page.evaluate(async (ms) => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream, { mimeType: 'audio/webm;codecs=opus' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start(250);
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  await stopped;
  return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
}, WEBM_SECONDS * 1000);
writeFileSync(new URL('./fixtures/recording.webm', import.meta.url), Buffer.from(bytes));
await browser.close();
console.log(`recording.webm: ${bytes.length} bytes`);
