// The page under the server's policy: its document carries it, and the app
// asks the browser not to keep the management interface's answers.

import { expect } from 'expect';
import type { Request } from 'playwright-core';

import { signIn } from './harness';
import { scenario } from './runner';

scenario('the page runs under the content security policy and asks for uncached answers', async ({ page, server }) => {
  const api: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/management/')) api.push(request);
  });
  const document = await page.goto(`${server.url}/login`);
  const policy = document?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toContain("'unsafe-inline'");
  await signIn(page, server);
  expect(api.length).toBeGreaterThan(0);
  for (const request of api) {
    // The browser's mark of a request made with the cache mode "no-store".
    expect(await request.headerValue('pragma')).toBe('no-cache');
    const answer = await request.response();
    expect(answer?.headers()['cache-control']).toBe('no-store');
  }
  // The icon font is declared without inline style text, and loads.
  const fonts = await page.evaluate(async () => {
    await window.document.fonts.ready;
    const faces: string[] = [];
    window.document.fonts.forEach((font) => faces.push(`${font.family} ${font.status}`));
    return faces;
  });
  expect(fonts).toContain('material-community loaded');
});
