import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { useScreen, useStore } from '../../app/hooks.ts';
import { _String, formatRupiah } from '../../core/format.ts';
import { Icon, IconButton } from '../../core/icons.tsx';
import { EmptyState, LoadingView, TextLabel } from '../../core/widgets.tsx';
import type { CartLine, ItemRecord } from '../../server/records.ts';
import { SettingsButton } from '../start/SettingsButton.tsx';
import { hasNote, lineLabel, type SaleIcon } from './cart.ts';
import { badgeText, cardForm, paketLines, showsOldPrice, stockLabel } from './catalogue.ts';
import { customerRows } from './customer.ts';
import type { Waiter, WaiterState } from './Waiter.ts';
import './waiter.css';
import { ReconnectPrompt } from '../../printing/ReconnectPrompt.tsx';

const GREEN = '#02b50b';
const RED = '#D60000';
const BLUE = '#1e6fd9';
/** The height of one card row in the virtual list. */
const CARD_HEIGHT = 118;

function readWindowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function SaleBadge({ icon, text }: { icon: SaleIcon; text: string }) {
  const reached = icon === 'sale3';
  return (
    <span className={`waiter-badge ${reached ? 'reached' : ''}`} data-icon={icon}>
      <span role="img" aria-label={reached ? 'Promo tercapai' : 'Promo'}>
        <Icon name="tag" size={15} color={reached ? RED : '#9e9e9e'} />
      </span>
      <TextLabel value={text} size={10} color={reached ? RED : '#636363'} />
    </span>
  );
}

function ItemCard({ screen, item, state }: { screen: Waiter; item: ItemRecord; state: WaiterState }) {
  const form = cardForm(item);
  const soldOut = form === 'sold-out';
  const promo = state.nama_promo !== '';
  const paket = form === 'in-stock' && !showsOldPrice(item) && item.kategori === 'Paket';
  return (
    <div className={`waiter-item Card ${soldOut ? 'sold-out' : ''} ${promo ? 'with-badge' : ''}`}>
      <button
        type="button"
        className="waiter-item-main"
        aria-label={item.nama}
        disabled={soldOut}
        onClick={() => screen.handleClick(item)}
      >
        <span
          className="waiter-item-image CardImage"
          style={{ backgroundImage: item.image ? `url("${item.image}")` : undefined }}
        />
        <span className="waiter-item-body">
          <span className="Between">
            <TextLabel value={_String(String(item.nama ?? ''), 30)} color={soldOut ? '#c4c4c4' : '#333'} />
            {soldOut ? null : <TextLabel value={stockLabel(item)} size={10} color="red" />}
          </span>
          {soldOut ? (
            <TextLabel value="STOCK HABIS" size={14} color="red" />
          ) : (
            <span className="waiter-price">
              <TextLabel value={formatRupiah(item.harga)} size={16} color="#333" />
              {showsOldPrice(item) ? (
                <TextLabel value={formatRupiah(item.harga_asli)} size={12} color="red" through />
              ) : null}
            </span>
          )}
          {promo ? (
            <SaleBadge icon={soldOut ? 'sale2' : state.sale_icon} text={badgeText(form, state.nilai_promo)} />
          ) : null}
        </span>
      </button>
      {paket ? (
        <button type="button" className="waiter-paket-btn" onClick={() => screen.showPaket(item)}>
          <TextLabel value="Info Paket" size={10} color={GREEN} />
        </button>
      ) : null}
    </div>
  );
}

/** The item cards, virtualised so the page holds only the cards in view whatever the list's length. */
function ItemList({ screen, items, state }: { screen: Waiter; items: ItemRecord[]; state: WaiterState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 4,
    initialRect: { width: 600, height: 800 },
  });
  if (items.length === 0) return <EmptyState error="Tidak ada Product" />;
  return (
    <div ref={scroller} className="waiter-items" data-testid="item-list">
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <div
              key={`${String(item.id)}-${row.index}`}
              className="waiter-item-row"
              style={{ height: CARD_HEIGHT, transform: `translateY(${row.start}px)` }}
            >
              <ItemCard screen={screen} item={item} state={state} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Chips({ screen, categories, chip }: { screen: Waiter; categories: string[]; chip: string }) {
  return (
    <div className="waiter-chips">
      <button
        type="button"
        className={`waiter-chip ${chip === '' ? 'on' : ''}`}
        onClick={() => screen.onChange('')}
      >
        Semua
      </button>
      {categories.map((name) => (
        <button
          key={name}
          type="button"
          className={`waiter-chip ${name === 'Paket' ? 'paket' : ''} ${chip !== '' && chip === name.toLowerCase() ? 'on' : ''}`}
          onClick={() => screen.onChange(name)}
        >
          {name === 'Paket' ? <Icon name="tag" size={14} color="#fff" /> : null}
          {name}
        </button>
      ))}
    </div>
  );
}

function BarcodeField({ screen, value }: { screen: Waiter; value: string | undefined }) {
  const field = useRef<HTMLInputElement>(null);
  // Focus when the field appears and after each code, not on every keystroke elsewhere.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <form
      className="waiter-barcode"
      onSubmit={(e) => {
        e.preventDefault();
        screen.onSuccessBarcode();
        field.current?.focus();
      }}
    >
      <input
        ref={field}
        inputMode="numeric"
        placeholder="Barcode Mode"
        aria-label="Barcode Mode"
        value={value ?? ''}
        onChange={(e) => screen.setBarcode(e.target.value)}
      />
    </form>
  );
}

function CartRow({
  screen,
  line,
  index,
  width,
}: {
  screen: Waiter;
  line: CartLine;
  index: number;
  width: number;
}) {
  const noted = hasNote(line);
  const tone = noted ? GREEN : RED;
  return (
    <li className="waiter-cart-row">
      <div className="waiter-cart-left" onClick={() => screen.deleteQty(line)}>
        <span onClick={(e) => e.stopPropagation()}>
          <IconButton
            icon="note"
            label={`Catatan ${line.nama}`}
            color={tone}
            size={20}
            onClick={() => screen.addNote(line.id, index)}
          />
        </span>
        <TextLabel value={lineLabel(line, width)} size={11} color="#333" />
      </div>
      <div className="waiter-cart-right">
        <IconButton
          icon="minus"
          label={`Kurangi ${line.nama}`}
          color={tone}
          size={15}
          onClick={() => screen.deleteQty(line)}
        />
        <IconButton
          icon="plus"
          label={`Tambah ${line.nama}`}
          color={GREEN}
          size={15}
          onClick={() => screen.handleClick(line, false)}
        />
      </div>
    </li>
  );
}

function CartPanel({ screen, width }: { screen: Waiter; width: number }) {
  const { cart, totalCart } = useStore();
  return (
    <section className="waiter-cart Card" aria-label="Keranjang">
      <div className="Between">
        <IconButton icon="scan" label="Scan" color={BLUE} onClick={() => void screen.openScan()} />
        <TextLabel value="Total Item" />
        <TextLabel value={cart.length} color="#333" />
      </div>
      <hr className="Hr" />
      <ul className="waiter-cart-rows">
        {cart.map((line, i) => (
          <CartRow key={String(line.id)} screen={screen} line={line} index={i} width={width} />
        ))}
      </ul>
      <div className="Between waiter-total">
        <TextLabel value="Total : " size={15} />
        <TextLabel value={formatRupiah(totalCart)} size={15} color="#333" />
      </div>
      <button type="button" className="waiter-kirim btnDanger" onClick={() => screen.openSend()}>
        KIRIM
      </button>
    </section>
  );
}

function Window({
  label,
  title,
  titleSize,
  onClose,
  children,
  full,
}: {
  label: string;
  title: string;
  titleSize: number;
  onClose: () => void;
  children: React.ReactNode;
  full?: boolean;
}) {
  return (
    <div className={full ? 'waiter-sheet' : 'modalEx'}>
      <div
        className={full ? 'waiter-sheet-in' : 'modalIn waiter-window'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <div className="waiter-window-head">
          <IconButton icon="cross" label="Tutup" color={RED} onClick={onClose} />
          <TextLabel value={title} size={titleSize} color="#333" />
        </div>
        {children}
      </div>
    </div>
  );
}

function NoteWindow({ screen }: { screen: Waiter }) {
  useStore();
  return (
    <Window label="Add Note" title="Add Note" titleSize={20} onClose={() => screen.closeNote()} full>
      <TextLabel value="Noted : " />
      <input
        className="waiter-input"
        placeholder="note..."
        aria-label="Noted"
        value={screen.noteText}
        onChange={(e) => screen.changeNote(e.target.value)}
      />
      <div className="waiter-window-buttons">
        <button type="button" className="waiter-btn red" onClick={() => screen.changeNote('')}>
          Hapus
        </button>
        <button type="button" className="waiter-btn green" onClick={() => screen.closeNote()}>
          Simpan
        </button>
      </div>
    </Window>
  );
}

function CustomerWindow({ screen, state }: { screen: Waiter; state: WaiterState }) {
  const { data_customer } = useStore();
  const rows = customerRows(data_customer);
  return (
    <Window
      label="Masukan Pelanggan"
      title="Masukan Pelanggan"
      titleSize={18}
      onClose={() => screen.closeCustomer()}
    >
      <TextLabel value="ID Pelanggan : " size={14} />
      <form
        className="waiter-customer-search"
        onSubmit={(e) => {
          e.preventDefault();
          void screen.searchCustomer();
        }}
      >
        <input
          className="waiter-input"
          placeholder="ex: 08123456789"
          aria-label="ID Pelanggan"
          value={state.id_customer}
          onChange={(e) => screen.setCustomerId(e.target.value)}
        />
        <IconButton icon="scan" label="Scan Pelanggan" color={BLUE} onClick={() => void screen.openScan()} />
        <IconButton
          icon="search"
          label="Cari Pelanggan"
          color={BLUE}
          onClick={() => void screen.searchCustomer()}
        />
      </form>
      <dl className="waiter-customer-rows">
        {rows.map(([label, value], i) => (
          <div key={label} className={`formModalCustomer ${i === 3 ? 'gap' : ''}`}>
            <dt>
              <TextLabel value={label} size={12} />
            </dt>
            <dd>
              <TextLabel value={value} size={12} color="#333" />
            </dd>
          </div>
        ))}
      </dl>
    </Window>
  );
}

function SendWindow({ screen, state }: { screen: Waiter; state: WaiterState }) {
  return (
    <Window label="Kirim ke Kasir" title="Kirim ke Kasir" titleSize={18} onClose={() => screen.closeSend()}>
      <TextLabel value="Tambah Keterangan : " />
      <div className="waiter-send-row">
        <input
          className="waiter-input"
          placeholder="ex: Nama orang, No. Meja"
          aria-label="Keterangan"
          value={state.keterangan_bill}
          onChange={(e) => screen.setKeterangan(e.target.value)}
        />
        <button
          type="button"
          className="waiter-outline-green"
          disabled={state.sending}
          onClick={() => screen.btnKirim()}
        >
          KIRIM
        </button>
      </div>
    </Window>
  );
}

function PaketWindow({ screen, item }: { screen: Waiter; item: ItemRecord }) {
  const lines = paketLines(item.paket);
  return (
    <Window
      label="Info Paket"
      title={`Info Paket: ${item.nama}`}
      titleSize={18}
      onClose={() => screen.closePaket()}
    >
      {lines.length === 0 ? (
        <TextLabel value="-" />
      ) : (
        <ul className="waiter-paket-lines">
          {lines.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a bundle may list the same name twice
            <li key={i}>
              <TextLabel value={l.qty === '' ? l.nama : `${l.qty} x ${l.nama}`} color="#333" />
            </li>
          ))}
        </ul>
      )}
    </Window>
  );
}

function TitleBar({ screen, search }: { screen: Waiter; search: string }) {
  return (
    <header>
      <div className="status-bar" />
      <div className="role-bar">
        <h1>
          <TextLabel value="Menu Waiter" color="#fff" size={17} />
        </h1>
        <div className="waiter-title-right">
          <input
            type="search"
            className="waiter-search"
            placeholder="Cari Item..."
            aria-label="Cari Item"
            value={search}
            onChange={(e) => screen.searchData(e.target.value)}
          />
          <SettingsButton />
          <IconButton icon="list" label="Daftar Pesanan" color="#fff" onClick={() => screen.goToList()} />
        </div>
      </div>
    </header>
  );
}

export function WaiterView({ screen }: { screen: Waiter }) {
  const state = useScreen(screen);
  const { items, categories } = useStore();
  const { width } = useWindowSize();

  let body: React.ReactNode;
  if (state.isLoading) body = <LoadingView text="Mengambil Data Item" />;
  else
    body = (
      <div className="waiter-body">
        <div className="waiter-left">
          {state.camera ? (
            <section className="waiter-camera" aria-label="Kamera">
              <div className="waiter-camera-frame" aria-hidden="true" />
              <TextLabel value="Arahkan kamera ke QR code" color="#fff" />
              <button type="button" className="waiter-btn red" onClick={() => screen.stopScan()}>
                Tutup Kamera
              </button>
            </section>
          ) : (
            <>
              <div className="waiter-toolbar">
                <span className="waiter-tool green">
                  <IconButton
                    icon="refresh"
                    label="Ambil Data Baru"
                    color="#fff"
                    onClick={() => screen.loadNewData()}
                  />
                </span>
                <span className="waiter-tool blue">
                  <IconButton
                    icon="printer"
                    label="Print"
                    color="#fff"
                    onClick={() => void screen.printCart()}
                  />
                </span>
                <span className="waiter-tool blue">
                  <IconButton
                    icon="user"
                    label="Pelanggan"
                    color="#fff"
                    onClick={() => screen.customerButton()}
                  />
                </span>
                <span className="waiter-divider" />
                <Chips screen={screen} categories={categories} chip={state.chip} />
              </div>
              {state.barcode_mode_render ? <BarcodeField screen={screen} value={state.barcode_mode} /> : null}
              <ItemList screen={screen} items={items} state={state} />
            </>
          )}
        </div>
        {state.camera ? null : (
          <div className="waiter-right">
            <CartPanel screen={screen} width={width} />
          </div>
        )}
      </div>
    );

  return (
    <>
      <TitleBar screen={screen} search={state.search} />
      {body}
      {state.modal ? <NoteWindow screen={screen} /> : null}
      {state.isModal ? <CustomerWindow screen={screen} state={state} /> : null}
      {state.isModalBill ? <SendWindow screen={screen} state={state} /> : null}
      {state.paket ? <PaketWindow screen={screen} item={state.paket} /> : null}
      <ReconnectPrompt />
    </>
  );
}
