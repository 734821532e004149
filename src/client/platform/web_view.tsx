// The web view of the terms screen: an iframe that loads one address with scripts allowed and a
// transparent background, and reports when its page has finished loading. An iframe reports no HTTP
// errors (an error page "loads" as well as the real one), so `pageIsReachable` asks for the address
// once more to learn whether the page is there at all.

export interface WebViewProps {
  url: string;
  /** Names the frame for assistive technology. */
  title: string;
  onLoaded: () => void;
}

export function WebView({ url, title, onLoaded }: WebViewProps) {
  return (
    <iframe
      src={url}
      title={title}
      sandbox="allow-scripts allow-same-origin allow-popups"
      onLoad={onLoaded}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        background: 'transparent',
      }}
    />
  );
}

/**
 * Whether `url` answers with a page. An address of this origin must answer 2xx; one of another origin
 * answers opaquely (no CORS), so there only a failed connection counts as unreachable.
 */
export async function pageIsReachable(url: string): Promise<boolean> {
  const sameOrigin = new URL(url, window.location.href).origin === window.location.origin;
  try {
    const response = await fetch(url, {
      method: 'GET',
      cache: 'no-cache',
      ...(sameOrigin ? {} : { mode: 'no-cors' as const }),
    });
    return response.type === 'opaque' || response.ok;
  } catch {
    return false;
  }
}
