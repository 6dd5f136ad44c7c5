/*
 * Draws the back office from the OfficeApp state, whose phase picks the loading text, the login
 * form, the outlet picker or the tabbed desk. Fields are controlled: each change goes to a setter
 * of the app and comes back through the state, so the views hold no copy of their own. On the desk
 * the selected tab mounts one view, which is given its own panel object from the app. The user
 * switch and the printer preview stand outside the tab area, so a change of tab does not unmount
 * them.
 */
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { useScreen } from '../app/hooks.ts';
import { IconButton } from '../core/icons.tsx';
import { LoadingView, TextLabel } from '../core/widgets.tsx';
import { loadedPrinter } from '../printing/lazy.ts';
import type { PrinterBridge } from '../printing/PrinterBridge.ts';
import { AuditView } from './AuditView.tsx';
import { CashierView } from './CashierView.tsx';
import { CatalogueView } from './CatalogueView.tsx';
import { DayCloseView } from './DayCloseView.tsx';
import { DevicesView } from './DevicesView.tsx';
import { FloorView } from './FloorView.tsx';
import { STAFF_TITLES } from './forms.ts';
import { KitchenSetupView } from './KitchenSetupView.tsx';
import { MenuOptionsView } from './MenuOptionsView.tsx';
import { type OfficeApp, type OfficeState, TABS } from './OfficeApp.ts';
import { OfficeWindow } from './OfficeWindow.tsx';
import { PromoCustomersView } from './PromoCustomersView.tsx';
import { ReportsView } from './ReportsView.tsx';
import { SettingsView } from './SettingsView.tsx';
import { ShiftsView } from './ShiftsView.tsx';
import { StaffView } from './StaffView.tsx';
import { StockView } from './StockView.tsx';
import './office.css';

/**
 * The state comes in from OfficeView instead of a subscription here, so the form exists only in
 * the 'login' phase. Disabling the submit button while loading also stops Enter from sending the
 * form again, because a browser does not submit through a disabled default button.
 */
function LoginForm({ app, s }: { app: OfficeApp; s: OfficeState }) {
  return (
    <main className="login">
      <div className="login-status-bar" />
      <form
        className="login-form"
        noValidate
        aria-busy={s.loading}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the state held in memory.
          e.preventDefault();
          void app.login();
        }}
      >
        <img className="login-logo" src="/img/logo.svg" alt="" width={300} height={80} />
        <h1 className="office-login-title">
          <TextLabel value="Back Office" size={18} color="#d60000" />
        </h1>
        <input
          className="login-input"
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="Email"
          aria-label="Email"
          value={s.email}
          onChange={(e) => app.setEmail(e.currentTarget.value)}
        />
        <input
          className="login-input"
          type="password"
          autoComplete="current-password"
          placeholder="Password"
          aria-label="Password"
          value={s.password}
          onChange={(e) => app.setPassword(e.currentTarget.value)}
        />
        <button type="submit" className="login-connect" disabled={s.loading}>
          <TextLabel value={s.loading ? 'Memeriksa...' : 'MASUK'} color="#fff" />
        </button>
      </form>
    </main>
  );
}

/**
 * `lazy` wants a module with a default export, while PrinterPreview is a named one, hence the
 * wrapping object. It is created once at module level: made inside a component, it would be a new
 * type on each render and React would mount the preview afresh every time.
 */
const PrinterPreview = lazy(async () => ({
  default: (await import('../printing/PrinterPreview.tsx')).PrinterPreview,
}));

/** The virtual printer's receipts on screen, once the printer service has loaded. */
function Preview({ printer }: { printer: PrinterBridge }) {
  // React subscribes again whenever it is given a different `subscribe` function than on the last
  // render, so it matters that loadedPrinter hands out stable functions for the same bridge.
  const { subscribe, getSnapshot } = loadedPrinter(printer);
  // The third argument is the snapshot React takes for server rendering and hydration; the same
  // getter serves for both.
  const loaded = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  // Returning here also delays the import of the preview's code, which starts only when
  // PrinterPreview is first rendered.
  if (!loaded) return null;
  // This boundary keeps the wait for the preview's code local: nothing is shown in its place, and
  // the rest of the desk stays on screen meanwhile.
  return (
    <Suspense fallback={null}>
      <PrinterPreview printer={loaded} />
    </Suspense>
  );
}

/** Another staff member takes the cash desk over with their PIN. */
function SwitchWindow({ app }: { app: OfficeApp }) {
  // `switching` is both the flag and the data of this window: while it is missing the window is
  // closed, and while it is set it carries the staff list, the chosen ID, the PIN and the busy
  // mark.
  const { switching } = useScreen(app);
  if (!switching) return null;
  // An option's value reaches the handler as text, so the ID is turned back into a number: '7'
  // becomes 7. The PIN stays text, because as a number '0123' would become 123 and lose its
  // leading zero. Submitting is blocked while `busy` is set, for the button and for Enter alike.
  return (
    <OfficeWindow label="Ganti Pengguna" className="office-window" onClose={() => app.closeSwitch()}>
      <form
        className="office-form"
        onSubmit={(e) => {
          // Keeps the browser from reloading the page; the PIN goes through the app instead.
          e.preventDefault();
          void app.switchUser();
        }}
      >
        <h2 className="office-heading">Ganti Pengguna</h2>
        <label className="office-field">
          <span>Staf</span>
          <select
            aria-label="Staf"
            value={switching.id ?? ''}
            onChange={(e) => app.setSwitch({ id: Number(e.currentTarget.value) })}
          >
            {switching.staff.map((p) => (
              <option key={p.id} value={p.id}>
                {p.nama} ({STAFF_TITLES[p.role]})
              </option>
            ))}
          </select>
        </label>
        <label className="office-field">
          <span>PIN</span>
          <input
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            aria-label="PIN"
            value={switching.pin}
            onChange={(e) => app.setSwitch({ pin: e.currentTarget.value })}
          />
        </label>
        <div className="office-actions">
          <button type="button" className="office-link" onClick={() => app.closeSwitch()}>
            Batal
          </button>
          <button type="submit" className="office-button" disabled={switching.busy}>
            Masuk
          </button>
        </div>
      </form>
    </OfficeWindow>
  );
}

/** After login, a login that holds several outlets picks the one to work in (remembered on this browser). */
function OutletPicker({ app, s }: { app: OfficeApp; s: OfficeState }) {
  // The ID is shown beside the name so that outlets with equal names can be told apart. The choice
  // goes through pickOutlet, the same method the outlet list in the desk's header calls.
  return (
    <main className="login">
      <div className="login-status-bar" />
      <section className="login-form" aria-label="Pilih outlet">
        <h1 className="office-login-title">
          <TextLabel value="Pilih Outlet" size={18} color="#d60000" />
        </h1>
        {s.outlets.map((o) => (
          <button
            key={o.id}
            type="button"
            className="login-connect"
            onClick={() => void app.pickOutlet(o.id)}
          >
            <TextLabel value={`${o.nama} (#${o.id})`} color="#fff" />
          </button>
        ))}
      </section>
    </main>
  );
}

/** The back office: the staff login, then the panels the staff member's role opens, under tabs. */
export function OfficeView({ app }: { app: OfficeApp }) {
  // Subscribes for the whole view and passes the state down to the login form and the outlet
  // picker. It runs before the phase checks, since a hook may not sit behind an early return.
  const s = useScreen(app);
  if (s.phase === 'checking') return <LoadingView text="Memuat..." />;
  if (s.phase === 'login') return <LoginForm app={app} s={s} />;
  if (s.phase === 'pick') return <OutletPicker app={app} s={s} />;
  // These are the tabs open to the current staff member. Filtering TABS by them, rather than
  // looping over them, keeps the order and titles of TABS whatever order this list has.
  const tabs = app.tabs;
  // With more than one outlet the header shows a list to change it, otherwise just the outlet's
  // name. An empty staff name falls back to the email, and a missing role to an empty text.
  // Leaving a tab unmounts its view, but the panel object belongs to the app, so what the panel
  // holds does not go with the view.
  return (
    <div className="office">
      <header className="office-bar">
        <h1>
          <TextLabel value="Back Office" color="#fff" size={17} />
          {s.outlets.length > 1 ? null : <TextLabel value={s.outlet} color="#fff" size={12} />}
        </h1>
        {s.outlets.length > 1 ? (
          <label className="office-outlet">
            <span className="office-hidden">Outlet</span>
            <select
              aria-label="Outlet"
              value={s.outletId}
              onChange={(e) => void app.pickOutlet(Number(e.currentTarget.value))}
            >
              {s.outlets.map((o) => (
                <option key={o.id} value={o.id}>
                  {o.nama} (#{o.id})
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="office-tabs" role="tablist" aria-label="Bagian back office">
          {TABS.filter((t) => tabs.includes(t.tab)).map((t) => (
            <button
              key={t.tab}
              type="button"
              role="tab"
              aria-selected={s.tab === t.tab}
              onClick={() => app.select(t.tab)}
            >
              {t.title}
            </button>
          ))}
        </div>
        <div className="office-who">
          <span className="office-me">
            <TextLabel value={s.nama || s.email} color="#fff" size={12} />
            <TextLabel value={s.role ? STAFF_TITLES[s.role] : ''} color="#fff" size={10} />
          </span>
          <button type="button" className="office-bar-button" onClick={() => void app.openSwitch()}>
            Ganti Pengguna
          </button>
          <IconButton icon="logout" label="Keluar" color="#fff" onClick={() => void app.logout()} />
        </div>
      </header>
      <main className="office-main">
        <div role="tabpanel" aria-label={TABS.find((t) => t.tab === s.tab)?.title}>
          {s.tab === 'kasir' ? <CashierView panel={app.cashier} /> : null}
          {s.tab === 'menu' ? <CatalogueView panel={app.catalogue} /> : null}
          {s.tab === 'stok' ? <StockView panel={app.stock} /> : null}
          {s.tab === 'opsi' ? <MenuOptionsView panel={app.options} /> : null}
          {s.tab === 'meja' ? <FloorView panel={app.floor} /> : null}
          {s.tab === 'dapur' ? <KitchenSetupView panel={app.kitchen} /> : null}
          {s.tab === 'promo' ? <PromoCustomersView panel={app.promo} /> : null}
          {s.tab === 'perangkat' ? <DevicesView panel={app.devices} /> : null}
          {s.tab === 'staf' ? <StaffView panel={app.staff} /> : null}
          {s.tab === 'pengaturan' ? <SettingsView panel={app.settings} /> : null}
          {s.tab === 'audit' ? <AuditView panel={app.audit} /> : null}
          {s.tab === 'shift' ? <ShiftsView panel={app.shifts} /> : null}
          {s.tab === 'laporan' ? <ReportsView panel={app.reports} /> : null}
          {s.tab === 'tutup' ? <DayCloseView panel={app.dayClose} /> : null}
        </div>
      </main>
      <SwitchWindow app={app} />
      <Preview printer={app.printerBridge} />
    </div>
  );
}
