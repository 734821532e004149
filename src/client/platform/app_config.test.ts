// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { pageWithSettings } from '../../utils/page_settings';
import { appConfig, loadAppConfig } from './app_config';

const settings = {
  termsUrl: 'https://lumora.example/terms?a=</script>',
  supportEmail: 'help@lumora.example',
};

function page(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

const built = '<body><script id="lumora-settings" type="application/json"></script></body>';

describe("the app's settings", () => {
  it('come from the page where the server wrote them in, without a request', async () => {
    const fetch = vi.fn();
    const loaded = await loadAppConfig(fetch, page(pageWithSettings(built, settings)));
    expect(loaded).toEqual(settings);
    expect(appConfig()).toEqual(settings);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a page without them', built],
    ['a page with something unreadable there', built.replace('></script>', '>{oops</script>')],
  ])('are read from the server for %s', async (_case, html) => {
    const fetch = vi.fn(async () => Response.json({ supportEmail: 'from@server.example' }));
    expect(await loadAppConfig(fetch, page(html))).toEqual({ supportEmail: 'from@server.example' });
    expect(fetch).toHaveBeenCalledWith('/client-config.json', { cache: 'no-cache' });
  });

  it("take the server's own addresses given as paths under the address the app was opened at", async () => {
    const given = {
      termsUrl: '/terms',
      filesBaseUrl: '/files/v0/b/lumora/o',
      linkPrefix: '/l',
      privacyUrl: 'https://lumora.example/privacy',
    };
    const loaded = await loadAppConfig(vi.fn(), page(pageWithSettings(built, given)));
    expect(loaded).toEqual({
      termsUrl: `${location.origin}/terms`,
      filesBaseUrl: `${location.origin}/files/v0/b/lumora/o`,
      linkPrefix: `${location.origin}/l`,
      privacyUrl: 'https://lumora.example/privacy',
    });
  });
});
