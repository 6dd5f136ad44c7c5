// The app's own wording, by screen, in Indonesian: names of icon buttons and fields for screen readers,
// hints, and the messages the app adds of itself. Translating the app is translating this file.
// The product's fixed wording (titles, captions, button texts, the outlet's messages) stays in the
// screens word for word, English words included.

export const texts = {
  common: {
    back: 'Kembali',
    close: 'Tutup',
    loading: 'Memuat',
    settings: 'Setelan Aplikasi',
  },
  intro: {
    previous: 'Sebelumnya',
    next: 'Berikutnya',
    done: 'Selesai',
    pages: 'Halaman pengenalan',
    page: (n: number) => `Halaman ${n}`,
    slide: (n: number, of: number) => `${n} dari ${of}`,
    slideRole: 'salindia',
  },
} as const;
