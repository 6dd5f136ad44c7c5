/*
 * Draws the floor plan of the order list and the two windows that open over it. Tables, areas and
 * orders come from the store, while the chosen area, the clock, the table choice and the pending
 * action come from the WaiterList screen. Orders are grouped by table and turned into plain tile
 * values, which the tiles draw. Taps, presses and typing go to screen.floor, whose changes come
 * back through the same hooks, so no component here holds order state of its own. Both windows
 * share one dialog frame and draw nothing until the screen names a table or an action.
 */
import { memo, type ReactNode, useMemo, useRef } from 'react';
import type { TableState } from '../../../contract/floor.ts';
import { GRID } from '../../../contract/schemas.ts';
import { useScreenField, useStoreField } from '../../app/hooks.ts';
import { formatRupiah } from '../../core/format.ts';
import { useModal } from '../../core/modal.ts';
import { texts } from '../../core/texts.ts';
import { TextLabel } from '../../core/widgets.tsx';
import type { TableRecord } from '../../server/floor.ts';
import type { SavedBill, WaiterOrder } from '../../server/records.ts';
import { freeTables, mergeTargets, ordersByTable, tableOf, tablesIn, tileOf } from './floor.ts';
import type { WaiterList } from './WaiterList.ts';

const t = texts.orders;

/** One table of the map, drawn again only when what it shows changes. */
const TableTile = memo(function TableTile({
  screen,
  table,
  state,
  minutes,
  total,
  count,
  ready,
  pickup,
}: {
  screen: WaiterList;
  table: TableRecord;
  state: TableState;
  /**
   * Undefined leaves the time line off the tile, whereas 0 is still shown as a time.
   */
  minutes: number | undefined;
  total: number;
  /**
   * How many orders the table holds. The number is drawn and read out from 2 upwards, so a table
   * with one order shows no figure.
   */
  count: number;
  ready: number;
  pickup: boolean;
}) {
  const word = t.tableStates[state];
  // 'kosong' is the one state that shows the seats. Any other state shows up to three lines, and
  // empty ones are filtered out: with ready 0, minutes 12 and total 0 only the minutes remain.
  const busy = state !== 'kosong';
  // Since when and for how much on a line each, so a narrow table cuts neither.
  const info = busy
    ? [
        ready > 0 && state === 'dimasak' ? t.dishesReady(ready) : '',
        minutes === undefined ? '' : t.minutes(minutes),
        total > 0 ? formatRupiah(total) : '',
      ].filter((x) => x !== '')
    : [t.seats(table.kursi)];
  // The name says all the tile shows, the table and its state first.
  const label = [t.tableLabel(table.nama, word), ...info, count > 1 ? String(count) : '']
    .filter((x) => x !== '')
    .join(', ');
  // Table positions count from 0 but CSS grid lines from 1, hence the + 1: x 3 with w 2 gives "4 /
  // span 2". The browser sends the click after pointer up, so tapTable also runs at the end of a
  // long press and has to tell the two apart. Leave and cancel release the press too, or a finger
  // sliding off would still count as held. The context menu is blocked because a long touch may
  // open it.
  return (
    <button
      type="button"
      className={`floor-tile ${state}${pickup ? ' pickup' : ''}`}
      style={{ gridColumn: `${table.x + 1} / span ${table.w}`, gridRow: `${table.y + 1} / span ${table.h}` }}
      aria-label={label}
      onPointerDown={() => screen.floor.pressTable(table)}
      onPointerUp={() => screen.floor.releaseTable()}
      onPointerLeave={() => screen.floor.releaseTable()}
      onPointerCancel={() => screen.floor.releaseTable()}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => screen.floor.tapTable(table)}
    >
      <strong className="floor-tile-name">{table.nama}</strong>{' '}
      <span className="floor-tile-state">{word}</span>{' '}
      {info.map((line) => (
        <span key={line} className="floor-tile-info">
          {line}{' '}
        </span>
      ))}
      {count > 1 ? <span className="floor-tile-count"> {count}</span> : null}
    </button>
  );
});

/** The floor plan of the chosen area: each table coloured by its open order. */
export function FloorMap({ screen }: { screen: WaiterList }) {
  const floor = useStoreField('floor');
  const orders = useStoreField('save_bill');
  const area = useScreenField(screen, (s) => s.area);
  // The screen's clock is read here once and handed to tileOf, so all tiles are reckoned at the
  // same moment.
  const now = useScreenField(screen, (s) => s.now);
  const arranging = useScreenField(screen, (s) => s.arranging);
  // A change of clock, area or mode renders the map again while the orders stay the same. The memo
  // keeps the grouping until the store holds another order array.
  const byTable = useMemo(() => ordersByTable(orders), [orders]);
  // Orders without a table have no tile, so their number is told below the grid. Otherwise nothing
  // on the map would show that they exist.
  const untabled = orders.filter((o) => tableOf(o) === undefined).length;
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. It tests the tables of all areas together: an empty area in a plan that has
  // tables elsewhere still gets its grid and area buttons.
  if (floor.tables.length === 0) {
    return (
      <div className="Center">
        <TextLabel value={t.noTables} />
      </div>
    );
  }
  const tables = tablesIn(floor, area);
  return (
    <div className="floor">
      <div className="floor-bar">
        {floor.areas.length > 1 ? (
          <div className="floor-areas" role="tablist" aria-label={t.areas}>
            {floor.areas.map((a) => (
              <button
                key={a.id}
                type="button"
                role="tab"
                aria-selected={a.id === area}
                className="floor-area"
                onClick={() => screen.floor.selectArea(a.id)}
              >
                {a.nama}
              </button>
            ))}
          </div>
        ) : (
          <span />
        )}
        <button
          type="button"
          className="floor-area"
          aria-pressed={arranging}
          onClick={() => screen.floor.toggleArranging()}
        >
          {t.tableActions}
        </button>
      </div>
      {arranging ? <p className="floor-untabled">{t.arrangeHint}</p> : null}
      <section
        className="floor-grid"
        aria-label={floor.areas.find((a) => a.id === area)?.nama ?? t.map}
        style={{
          gridTemplateColumns: `repeat(${GRID.cols}, 1fr)`,
          gridTemplateRows: `repeat(${GRID.rows}, 1fr)`,
        }}
      >
        {tables.map((table) => {
          // A table without orders passes undefined to tileOf. The result goes to the tile field
          // by field because memo compares props one by one: equal strings and numbers let the
          // tile skip drawing, which a freshly built object would prevent.
          const tile = tileOf(byTable.get(table.id), now);
          return (
            <TableTile
              key={table.id}
              screen={screen}
              table={table}
              state={tile.state}
              minutes={tile.minutes}
              total={tile.total}
              count={tile.count}
              ready={tile.ready}
              pickup={tile.pickup}
            />
          );
        })}
      </section>
      {untabled > 0 ? <p className="floor-untabled">{t.untabled(untabled)}</p> : null}
    </div>
  );
}

/** A window over the order list: it holds the focus and closes on Escape, as with its "Cancel". */
function FloorWindow({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The hook takes the ref and not the element, because box.current is null until React has
  // mounted the dialog.
  useModal(box, onClose);
  return (
    <div className="modalEx">
      <div ref={box} className="modalIn floor-window" role="dialog" aria-modal="true" aria-label={label}>
        <h2 className="floor-window-title">{label}</h2>
        {children}
        <button type="button" className="orders-btn orders-red" onClick={onClose}>
          <TextLabel value="Cancel" color="#fff" />
        </button>
      </div>
    </div>
  );
}

/** A table with several open orders: which one to open. */
export function TableChoiceWindow({ screen }: { screen: WaiterList }) {
  const tableId = useScreenField(screen, (s) => s.tableChoice);
  const floor = useStoreField('floor');
  const orders = useStoreField('save_bill');
  // With no choice made, or when the chosen table has left the plan, nothing is found and the
  // window is not drawn.
  const table = floor.tables.find((x) => x.id === tableId);
  if (!table) return null;
  // Read from the store on each render, so the buttons follow the orders while the window is open.
  // If the last order leaves the table the list becomes empty, and just the title and "Cancel"
  // remain.
  const here = ordersByTable(orders).get(table.id) ?? [];
  return (
    <FloorWindow label={t.ordersAt(table.nama)} onClose={() => screen.floor.closeTableChoice()}>
      <div className="floor-targets">
        {here.map((o) => (
          <button
            key={o.id_bill}
            type="button"
            className="floor-target"
            onClick={() => screen.floor.openOrder(o)}
          >
            {`"${o.keterangan ?? ''}"`}
            {typeof o.total === 'number' ? ` · ${formatRupiah(o.total)}` : ''}
          </button>
        ))}
      </div>
    </FloorWindow>
  );
}

/**
 * Puts the table's name before the note unless the note already starts with it. At "Meja 2" the
 * note "Budi" reads "Meja 2 - Budi", while the note "Meja 2" stays as it is. An order with no
 * known table shows its note alone, and a missing note counts as empty text.
 */
function targetName(order: WaiterOrder, tables: readonly TableRecord[]): string {
  const table = tables.find((x) => x.id === order.id_meja);
  const note = String(order.keterangan ?? '');
  return table && !note.startsWith(table.nama) ? `${table.nama} - ${note}` : note;
}

/** Moving an order to a free table, or merging it into another order, with the reason. */
export function TableActionWindow({ screen }: { screen: WaiterList }) {
  // Holds the order's id and note, the chosen mode, the typed reason and the busy flag. The reason
  // therefore survives a switch between moving and merging, and busy disables the target buttons
  // so that a second tap cannot send another request.
  const action = useScreenField(screen, (s) => s.tableAction);
  const floor = useStoreField('floor');
  const orders = useStoreField('save_bill');
  if (!action) return null;
  // Worked out anew on each render, so a table taken by another order drops off the list while the
  // window is open.
  const free = freeTables(floor, ordersByTable(orders));
  const targets = mergeTargets(orders as SavedBill[], action.id_bill);
  const title = t.tableActionsOf(action.keterangan);
  // An area missing from the plan gives empty text, so the table's button still appears with its
  // own name.
  const areaOf = (id: number) => floor.areas.find((a) => a.id === id)?.nama ?? '';
  return (
    <FloorWindow label={title} onClose={() => screen.floor.closeActions()}>
      <div className="floor-areas" role="tablist" aria-label={t.tableActions}>
        {(['pindah', 'gabung'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={action.mode === mode}
            className="floor-area"
            onClick={() => screen.floor.setMode(mode)}
          >
            {mode === 'pindah' ? t.move : t.merge}
          </button>
        ))}
      </div>
      <label className="floor-reason">
        <span>{t.reason}</span>
        <input
          className="waiter-input"
          placeholder={t.reasonHint}
          value={action.alasan}
          onChange={(e) => screen.floor.setReason(e.currentTarget.value)}
        />
      </label>
      <div className="floor-targets" aria-busy={action.busy}>
        {action.mode === 'pindah' ? (
          free.length === 0 ? (
            <TextLabel value={t.noFreeTable} />
          ) : (
            free.map((table) => (
              <button
                key={table.id}
                type="button"
                className="floor-target"
                aria-label={t.moveTo(`${table.nama} ${areaOf(table.id_area)}`)}
                disabled={action.busy}
                onClick={() => void screen.floor.moveTo(table)}
              >
                {table.nama} <small>{areaOf(table.id_area)}</small>
              </button>
            ))
          )
        ) : targets.length === 0 ? (
          <TextLabel value={t.noOtherOrder} />
        ) : (
          targets.map((o) => (
            <button
              key={o.id_bill}
              type="button"
              className="floor-target"
              aria-label={t.mergeInto(targetName(o, floor.tables))}
              disabled={action.busy}
              onClick={() => void screen.floor.mergeInto(o)}
            >
              {targetName(o, floor.tables)}
            </button>
          ))
        )}
      </div>
    </FloorWindow>
  );
}
