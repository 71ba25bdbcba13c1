import { describe, expect, it } from 'vitest';
import { useBrowserAndService } from './lib/service';

const env = useBrowserAndService();

/** The part of Chromium's reading of a web-app description that installation depends on. */
interface ReadManifest {
  id?: string;
  icons?: { url: string; sizes?: string }[];
}

describe('the web-app description', () => {
  it('is read by Chromium without errors, with our id and the 192-pixel and maskable icons', async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(env.service.origin + '/');
    const cdp = await context.newCDPSession(page);
    const answer = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; manifest?: ReadManifest };
    await context.close();
    expect(answer.errors).toEqual([]);
    const { id, icons = [] } = answer.manifest ?? {};
    expect(id).toBe(`${env.service.origin}/`);
    const icon = (path: string) => icons.find((entry) => entry.url === env.service.origin + path);
    expect(icon('/icons/192.png')?.sizes).toBe('192x192');
    // Chromium's reading leaves out the purpose; app/src/manifest.test.ts checks the drawing.
    expect(icon('/icons/maskable-512.png')?.sizes).toBe('512x512');
  });
});
