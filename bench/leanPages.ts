// The browser benches' references: plain pages doing the same job as a screen of the app with no
// framework, no store and no styles beyond a few lines, measured in the same run as the app. A figure
// is the app's time over the lean page's: what the app adds to what the browser itself costs.

const PAGE_STYLE = `
  body { margin: 0; font: 14px sans-serif; }
  .cards { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; padding: 12px; }
  .card { border: 1px solid #ddd; border-radius: 8px; padding: 8px; display: flex; flex-direction: column; gap: 4px; }
  .pic { height: 120px; background: #eee; border-radius: 6px; }
  .chips { display: flex; gap: 8px; padding: 8px 12px; overflow-x: auto; }
  .chips button, .card button { min-height: 40px; }
`;

const page = (title: string, body: string, script: string) =>
  `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title><style>${PAGE_STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;

/** What the lean catalogue filters: each item's name and price, and its category. */
export interface LeanItem {
  nama: string;
  harga: number;
  kategori: string;
}

/**
 * The waiter catalogue's job in plain JavaScript: a search field and category chips over the items,
 * the first 8 matches drawn into 8 plain cards that are kept and refilled. Names are lowercased once.
 */
export function leanCatalogue(items: LeanItem[], categories: string[]): string {
  const chips = ['Semua', ...categories].map((c) => `<button type="button">${c}</button>`).join('');
  return page(
    'lean catalogue',
    `<input type="search" aria-label="Cari Item" placeholder="Cari Item..." style="margin:12px;width:300px;height:40px">` +
      `<div class="chips waiter-chips">${chips}</div><div class="cards" data-testid="item-list"></div>`,
    `
    const items = ${JSON.stringify(items)};
    const keys = items.map((it) => it.nama.toLowerCase());
    const list = document.querySelector('.cards');
    const cards = [];
    for (let i = 0; i < 8; i++) {
      const card = document.createElement('div');
      card.className = 'card';
      card.innerHTML = '<div class="pic"></div><b></b><span></span><button type="button">+</button>';
      list.append(card);
      cards.push({ card, name: card.children[1], price: card.children[2] });
    }
    let query = '';
    let category = 'Semua';
    const draw = () => {
      let shown = 0;
      for (let i = 0; i < items.length && shown < 8; i++) {
        if (category !== 'Semua' && items[i].kategori !== category) continue;
        if (query && !keys[i].includes(query)) continue;
        const c = cards[shown++];
        c.card.hidden = false;
        c.name.textContent = items[i].nama;
        c.price.textContent = 'Rp ' + items[i].harga.toLocaleString('id-ID');
      }
      for (; shown < 8; shown++) cards[shown].card.hidden = true;
    };
    document.querySelector('input').addEventListener('input', (e) => {
      query = e.target.value.trim().toLowerCase();
      draw();
    });
    for (const b of document.querySelectorAll('.chips button')) {
      b.addEventListener('click', () => {
        category = b.textContent;
        draw();
      });
    }
    draw();
    `,
  );
}

/** A plain card of an order, as the bare pages draw it: the table, the lines, and its status. */
const ORDER_CARD = `
  const cardOf = (o) => {
    const card = document.createElement('article');
    card.className = 'card';
    fill(card, o);
    return card;
  };
  const fill = (card, o) => {
    card.setAttribute('aria-label', 'Pesanan ' + o.keterangan);
    card.innerHTML = '';
    const head = document.createElement('b');
    head.textContent = o.keterangan + ' · ' + o.name;
    card.append(head);
    for (const line of o.data) {
      const row = document.createElement('div');
      row.textContent = line.qty + ' x ' + line.nama + (line.note ? ' (' + line.note + ')' : '');
      card.append(row);
    }
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = o.status === 0 ? 'Konfirm' : 'Selesai';
    card.append(button);
    card.dataset.revisi = String(o.revisi) + '/' + o.status;
  };
  const list = (token) =>
    fetch('/api/transaction/waiter/get', { headers: { authorization: token } }).then((r) => r.json());
`;

/**
 * The kitchen board's job in plain JavaScript: the outlet's event stream, and on each event the list
 * loaded and a window of the board's first 12 orders (waiting ones first in the order they came, then
 * those being cooked, then the done ones) drawn as cards keyed by bill, a card kept while its order is
 * unchanged.
 */
export function bareBoard(token: string): string {
  return page(
    'bare board',
    '<main class="cards" aria-label="Daftar pesanan"></main>',
    `
    ${ORDER_CARD}
    const token = ${JSON.stringify(token)};
    const board = document.querySelector('main');
    const drawn = new Map();
    const draw = (orders) => {
      const rank = (o) => (o.status === 0 ? 0 : o.status === 1 ? 1 : o.status === 2 ? 2 : 3);
      const shown = orders
        .map((o, i) => [rank(o), i, o])
        .sort((a, b) => a[0] - b[0] || a[1] - b[1])
        .slice(0, 12)
        .map((x) => x[2]);
      const keep = new Set(shown.map((o) => o.id_bill));
      for (const [id, card] of drawn) if (!keep.has(id)) { card.remove(); drawn.delete(id); }
      let before = board.firstChild;
      for (const o of shown) {
        let card = drawn.get(o.id_bill);
        if (!card) { card = cardOf(o); drawn.set(o.id_bill, card); }
        else if (card.dataset.revisi !== String(o.revisi) + '/' + o.status) fill(card, o);
        if (card !== before) board.insertBefore(card, before);
        before = card.nextSibling;
      }
    };
    const load = () => list(token).then((a) => draw(a.data));
    load().then(async () => {
      const res = await fetch('/api/events', { headers: { authorization: token, accept: 'text/event-stream' } });
      const reader = res.body.getReader();
      const text = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += text.decode(value, { stream: true });
        const messages = buffer.split('\\n\\n');
        buffer = messages.pop();
        if (messages.some((m) => m.includes('event:'))) load();
      }
    });
    `,
  );
}

/** The waiter's order list in plain JavaScript: the list loaded once and every order drawn as a card. */
export function bareOrderList(token: string): string {
  return page(
    'bare order list',
    '<main class="cards" aria-label="Daftar pesanan"></main>',
    `
    ${ORDER_CARD}
    list(${JSON.stringify(token)}).then((a) => {
      document.querySelector('main').append(...a.data.map(cardOf));
    });
    `,
  );
}
