import { type HTMLAttributes, useEffect, useRef } from 'react';
import { useApp } from '../app/hooks.ts';
import type { RouteName } from '../app/routeNames.ts';
import { errorText } from '../server/ApiClient.ts';
import { sendItem } from '../server/resend.ts';
import { IconButton } from './icons.tsx';
import { texts } from './texts.ts';

export interface TextLabelProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'style' | 'color'> {
  value?: string | number | null;
  size?: number;
  color?: string;
  family?: string;
  through?: boolean;
  style?: unknown;
}

/** The text element of every screen. The look is always its own: a caller's style has no effect. */
export function TextLabel({
  value,
  size = 13,
  color = '#636363',
  family = 'CaviarDreams_Bold',
  through,
  ...rest
}: TextLabelProps) {
  const { style: _ignored, ...passed } = rest;
  return (
    <span
      {...passed}
      style={{
        fontSize: size,
        color,
        fontFamily: family,
        textDecorationLine: through ? 'line-through' : 'none',
      }}
    >
      {value === undefined || value === null ? '' : String(value)}
    </span>
  );
}

/** Stands in for a screen's content while it loads. */
export function LoadingView({ text }: { text: string }) {
  return (
    <div className="Center" role="status" aria-live="polite">
      <img
        src="/img/logo.svg"
        alt=""
        width={100}
        height={100}
        style={{ borderRadius: 50, margin: '10px 0' }}
      />
      <TextLabel value={text} color="#333" />
      <div className="spinner" style={{ marginTop: 5 }} />
    </div>
  );
}

/** A picture and a message where a list has nothing to show. */
export function EmptyState({ error }: { error: string }) {
  return (
    <div className="Center">
      <img
        src="/img/empty.svg"
        alt=""
        width={150}
        height={120}
        style={{ borderRadius: 15, marginBottom: 10, objectFit: 'cover' }}
      />
      <TextLabel value={error} color="#636363" />
    </div>
  );
}

/**
 * Whether the bar's back leaves the waiter's order alone: it does while an order is being taken or
 * changed under the bar's screen (the printer was needed in the middle of it), else it resets it.
 */
export function backKeepsOrder(routes: readonly RouteName[]): boolean {
  return routes.slice(0, -1).includes('Waiter');
}

/**
 * The title bar of the printer and settings screens. Opening it flushes the resend queue; its back
 * button also resets the waiter's working state, unless an order is in progress under it.
 */
export function HeaderBar({ back, title }: { back?: boolean; title: string }) {
  const ctx = useApp();
  const flushed = useRef(false);

  useEffect(() => {
    if (flushed.current) return;
    flushed.current = true;
    ctx.platform.log.log('send Item Reconnect');
    sendItem(ctx).catch((err) => ctx.platform.log.log('[-] error send data', errorText(err)));
  }, [ctx]);

  const goBack = () => {
    if (backKeepsOrder(ctx.nav.routes())) {
      ctx.nav.goBack();
      return;
    }
    ctx.store.dispatch({ type: 'UPDATE_NULL_CART' });
    // Read at the press, so the whole catalogue as it is now comes back.
    ctx.store.dispatch({ type: 'UPDATE_ITEMS', items: ctx.store.getState().items_real });
    ctx.nav.goBack();
    ctx.store.dispatch({
      type: 'UPDATE_CUSTOMER',
      id: undefined,
      name: undefined,
      string: undefined,
      value: 0,
    });
  };

  return (
    <header>
      <div className="status-bar" />
      <div className="header-bar">
        <div>
          {back ? <IconButton icon="back" label={texts.common.back} color="#fff" onClick={goBack} /> : null}
        </div>
        <h1 className="title" style={{ margin: 0 }}>
          <TextLabel value={title} color="#fff" size={17} />
        </h1>
        <div />
      </div>
    </header>
  );
}
