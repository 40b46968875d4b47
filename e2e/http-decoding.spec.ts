// The body decoder in the browser the app runs in: answers with the bytes and
// content types of the decoder's cases, fetched through the app's HTTP adapter
// in the page. In Chromium TextDecoder's Latin-1 labels mean windows-1252, so
// the rows for bytes 0x80–0x9F tell the two apart.
import { resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import { build } from 'vite';
import { DECODE_CASES } from '../src/platform/http-body-cases';

// A bare page on a loopback address nothing listens on: every request to it is answered here.
const ORIGIN = 'http://127.0.0.1:9';

async function adapterScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, 'pages/http-decoding.ts'), formats: ['iife'], name: 'httpDecodingBundle', fileName: 'http-decoding' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (chunk?.code === undefined) throw new Error('the adapter did not bundle');
  return chunk.code;
}

test('answers decode in Chromium as the content type says, Latin-1 byte for byte without a charset', async ({ page }) => {
  const script = await adapterScript();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>decoding</title>' });
    const c = DECODE_CASES[Number(path.split('/').pop())];
    return route.fulfill({ status: 200, headers: c.contentType === null ? {} : { 'content-type': c.contentType }, body: Buffer.from(c.bytes) });
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: script });

  const decoded = await page.evaluate(async (count) => {
    const { fetchText } = (globalThis as unknown as { httpDecoding: { fetchText(url: string): Promise<string> } }).httpDecoding;
    const texts: string[] = [];
    for (let i = 0; i < count; i++) texts.push(await fetchText(`/answer/${i}`));
    return texts;
  }, DECODE_CASES.length);

  expect(DECODE_CASES.map((c, i) => [c.name, decoded[i]])).toEqual(DECODE_CASES.map((c) => [c.name, c.text]));
});
