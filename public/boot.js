// Runs before the app's own script has arrived: a tablet that knows its role starts fetching that
// role's screen now, a round trip earlier than the app could ask for it. The page lists each role's
// files (meta "role-screens"); the role is the stored `level`, under the device slot of the address
// as the app keys its storage (?device=NAME stores under "NAME:").
try {
  const meta = document.querySelector('meta[name="role-screens"]');
  const slot = new URLSearchParams(location.search).get('device');
  const prefix = slot && /^[\w-]{1,40}$/.test(slot) ? `${slot}:` : '';
  const level = localStorage.getItem(`${prefix}level`);
  const files = meta && level ? JSON.parse(meta.getAttribute('content') || '{}')[level] : undefined;
  if (Array.isArray(files))
    for (const href of files) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
} catch {
  // Without storage or the list the app simply fetches the screen when it opens.
}
