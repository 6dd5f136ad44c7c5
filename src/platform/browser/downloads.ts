import type { Downloads } from '../types.ts';

/** The browser's download of a file made on the page: a link to its bytes, clicked, then let go. */
export function browserDownloads(doc: Document): Downloads {
  return {
    save(name, type, content) {
      const url = URL.createObjectURL(new Blob([content], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has its own hold on the bytes once it started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
