import { describe, expect, it } from 'vitest';
import { appUrl } from './harness';

/** A policy as a map of directive to its sources, so the order of either does not matter. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources.sort()]),
  );
}

describe('the served build', () => {
  it.each([['index.html'], [''], ['tesseract/worker.min.js'], ['sw.js'], ['no-such-file']])(
    'sends the security headers with %j',
    async (path) => {
      const response = await fetch(new URL(path, appUrl()));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const policy = directives(response.headers.get('content-security-policy') ?? '');
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
    },
  );

  it('sends the page its meta tag policy as a header, with frame-ancestors added', async () => {
    const response = await fetch(appUrl());
    const html = await response.text();
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeTruthy();
    // A meta policy cannot carry frame-ancestors; Chromium reports one that tries as an error.
    expect(meta).not.toMatch(/frame-ancestors/);
    const header = directives(response.headers.get('content-security-policy') ?? '');
    header.delete('frame-ancestors');
    expect(header).toEqual(directives(meta!));
  });

  it('precaches each file once', async () => {
    const worker = await (await fetch(new URL('sw.js', appUrl()))).text();
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
    expect(urls).toContain('index.html');
    expect(urls).toContain('manifest.webmanifest');
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);
  });
});
