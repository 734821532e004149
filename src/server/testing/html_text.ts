// Reading the server's HTML pages in tests as a parser would.

/** An HTML-escaped text or attribute value as it reads. */
export const fromHtml = (text: string) =>
  text
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
