// The gallery: parts of the app drawn alone, with stand-ins for the server, for looking at them in the
// dev server at phone size (npm run dev, then /gallery/?show=<page>, with the page's own query after
// it). Not part of the built app. Without a page named, it lists them.
const pages: Record<string, { title: string; load: () => Promise<unknown> }> = {
  controls: { title: 'Lumora controls', load: () => import('./controls') },
  banner: { title: 'Lumora in-app banner', load: () => import('./banner') },
  cards: { title: 'Lumora challenge cards and styles', load: () => import('./cards') },
  entry_card: { title: 'Lumora entry cards', load: () => import('./entry_card') },
  onboarding: { title: 'Lumora onboarding screens', load: () => import('./onboarding') },
  signin: { title: 'Lumora sign-in pages', load: () => import('./signin') },
  task: { title: 'Lumora creation screen', load: () => import('./task') },
};

const chosen = pages[new URLSearchParams(window.location.search).get('show') ?? ''];
if (chosen) {
  document.title = chosen.title;
  void chosen.load();
} else {
  const list = document.createElement('ul');
  for (const [name, { title }] of Object.entries(pages)) {
    const link = document.createElement('a');
    link.href = `?show=${name}`;
    link.textContent = title;
    const item = document.createElement('li');
    item.append(link);
    list.append(item);
  }
  document.getElementById('root')?.append(list);
}
