import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { UiHub } from '../platform/browser/ui.ts';
import { loadedPrinter } from '../printing/lazy.ts';
import type { AppContext } from './context.ts';
import { AppReactContext } from './hooks.ts';
import type { StackEntry } from './Navigator.ts';
import { ScreenView } from './routes.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { UiHost } from './UiHost.tsx';

const PrinterPreview = lazy(async () => ({
  default: (await import('../printing/PrinterPreview.tsx')).PrinterPreview,
}));

/** The screen stack: every entry stays mounted, only the top one is visible. */
function Stack({ ctx }: { ctx: AppContext }) {
  const entries = useSyncExternalStore(ctx.nav.subscribe, ctx.nav.getSnapshot, ctx.nav.getSnapshot);
  return (
    <>
      {entries.map((entry: StackEntry, i) => {
        const top = i === entries.length - 1;
        return (
          // A plain box, not a section: the screen's own header and main are then the page's landmarks.
          <div
            key={entry.key}
            className="stack-entry Bg"
            hidden={!top}
            aria-hidden={!top}
            data-route={entry.route}
          >
            <ScreenBoundary
              ctx={ctx}
              canGoBack={i > 0}
              retryOn={[entry.screen.subscribe, ctx.store.subscribe]}
            >
              <Suspense fallback={null}>
                <ScreenView route={entry.route} screen={entry.screen} />
              </Suspense>
            </ScreenBoundary>
          </div>
        );
      })}
    </>
  );
}

/** The receipt preview, drawn once the printer service has loaded (nothing is printed before). */
function Preview({ ctx }: { ctx: AppContext }) {
  const { subscribe, getSnapshot } = loadedPrinter(ctx.printer);
  const printer = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  if (!printer) return null;
  return (
    <Suspense fallback={null}>
      <PrinterPreview printer={printer} />
    </Suspense>
  );
}

export function App({ ctx, ui }: { ctx: AppContext; ui: UiHub }) {
  return (
    <AppReactContext.Provider value={ctx}>
      <Stack ctx={ctx} />
      <Preview ctx={ctx} />
      <UiHost ui={ui} />
    </AppReactContext.Provider>
  );
}
