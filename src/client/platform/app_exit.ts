// Ending the app on the web. A browser lets a page close its own window only where it allows it (an
// installed app's window, a window a script opened); everywhere else the app turns into a blank page
// saying it is closed, and a reload starts it again from the beginning.

export const closedPageText = 'Lumora is closed. Reload to start again.';

export function endApp(): void {
  endAppIn(window);
}

/** `endApp` for a given window; tests hand in one whose close() they control. */
export function endAppIn(win: Window): void {
  // NOTE: the browser alone knows whether this window may close (an installed app's window usually may,
  // an ordinary tab the user opened may not); a refused close() is silently ignored and leaves `closed`
  // false, so that is what decides.
  win.close();
  if (!win.closed) showClosedPage(win.document);
}

function showClosedPage(doc: Document): void {
  const line = doc.createElement('p');
  line.textContent = closedPageText;
  Object.assign(line.style, {
    margin: '0',
    padding: '24px',
    color: '#999999',
    font: '14px Quicksand, sans-serif',
    textAlign: 'center',
  });
  // The page stays black and shows only the line; the app's own tree goes with the old body.
  doc.body.replaceChildren(line);
  Object.assign(doc.body.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    margin: '0',
    background: '#000000',
  });
  doc.title = 'Lumora';
}
