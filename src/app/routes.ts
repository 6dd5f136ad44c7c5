// The route table: each route name bound to its screen class and its view.
import { type ComponentType, createElement, lazy, useState } from 'react';
import { BlueTooth } from '../printing/BlueTooth.ts';
import { Display } from '../screens/display/Display.ts';
import { Kitchen } from '../screens/kitchen/Kitchen.ts';
import { WaiterList } from '../screens/orders/WaiterList.ts';
import { WaiterListView } from '../screens/orders/WaiterListView.tsx';
import { Info } from '../screens/start/Info.ts';
import { Intro } from '../screens/start/Intro.ts';
import { IntroView } from '../screens/start/IntroView.tsx';
import { Menu } from '../screens/start/Menu.ts';
import { MenuView } from '../screens/start/MenuView.tsx';
import { Setting } from '../screens/start/Setting.ts';
import { Waiter } from '../screens/waiter/Waiter.ts';
import { Login_Display, Login_Kitchen, Login_Waiter } from '../server/Login.ts';
import { LoginView } from '../server/LoginView.tsx';
import type { AppContext } from './context.ts';
import type { RouteName } from './routeNames.ts';
import type { EntryInfo, Params, Screen } from './Screen.ts';

type AnyScreen = Screen<object>;
// biome-ignore lint/suspicious/noExplicitAny: each view takes its own screen class
type ViewComponent = ComponentType<{ screen: any }>;

// The start screens and the waiter's order list come with the app; the other views load on first
// use. A view once loaded draws at once: a lazy view suspends on its first draw even when its module
// is there, which shows the fallback in place of the screen for a moment.
interface LoadedLater {
  /** The view once its module is here. */
  ready: ViewComponent | undefined;
  /** The view that waits for its module (under the stack's Suspense). */
  waiting: ViewComponent;
  load: () => Promise<void>;
}

function later(load: () => Promise<Record<string, unknown>>, name: string): LoadedLater {
  let loading: Promise<void> | undefined;
  const view: LoadedLater = {
    ready: undefined,
    load: () => {
      loading ??= load().then(
        (m) => {
          view.ready = m[name] as ViewComponent;
        },
        (err: unknown) => {
          // Offline before the module was stored: the next opening tries again.
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
    waiting: lazy(async () => {
      await view.load();
      return { default: view.ready as ViewComponent };
    }),
  };
  return view;
}

/** A screen's view that loads later, drawn as soon as it is here. */
function LaterView({ view, screen }: { view: LoadedLater; screen: unknown }) {
  // Chosen once for each screen: turning from the waiting form to the loaded one would draw it anew.
  const [loaded] = useState(() => view.ready);
  return createElement(loaded ?? view.waiting, { screen });
}

/** Starts loading a screen's view ahead of its opening (a logged-in tablet's own screen, at start). */
export function preloadView(route: RouteName): void {
  routes[route].later?.load().catch(() => {
    // Loading again when the screen opens reports what went wrong.
  });
}

/** The screen a logged-in tablet of each role goes to from the menu. */
export const HOME_SCREENS: Record<string, RouteName> = {
  waiter: 'WaiterList',
  kitchen: 'Kitchen',
  display: 'Display',
};

const BlueToothView = later(() => import('../printing/BlueToothView.tsx'), 'BlueToothView');
const DisplayView = later(() => import('../screens/display/DisplayView.tsx'), 'DisplayView');
const KitchenView = later(() => import('../screens/kitchen/KitchenView.tsx'), 'KitchenView');
const InfoView = later(() => import('../screens/start/InfoView.tsx'), 'InfoView');
const SettingView = later(() => import('../screens/start/SettingView.tsx'), 'SettingView');
const WaiterView = later(() => import('../screens/waiter/WaiterView.tsx'), 'WaiterView');

interface Route {
  create: (ctx: AppContext, entry: EntryInfo) => AnyScreen;
  /** The view that comes with the app, or */
  View?: ViewComponent;
  /** the one loaded on first use. */
  later?: LoadedLater;
}

/** A screen's view, whichever way it comes. */
export function ScreenView({ route, screen }: { route: RouteName; screen: unknown }) {
  const { View, later: view } = routes[route];
  if (View) return createElement(View, { screen });
  return view ? createElement(LaterView, { view, screen }) : null;
}

export const routes: Record<RouteName, Route> = {
  Intro: { create: (c, e) => new Intro(c, e), View: IntroView },
  Menu: { create: (c, e) => new Menu(c, e), View: MenuView },
  Login_Waiter: { create: (c, e) => new Login_Waiter(c, e), View: LoginView },
  Login_Kitchen: { create: (c, e) => new Login_Kitchen(c, e), View: LoginView },
  Login_Display: { create: (c, e) => new Login_Display(c, e), View: LoginView },
  BlueTooth: { create: (c, e) => new BlueTooth(c, e), later: BlueToothView },
  Waiter: { create: (c, e) => new Waiter(c, e), later: WaiterView },
  WaiterList: { create: (c, e) => new WaiterList(c, e), View: WaiterListView },
  Kitchen: { create: (c, e) => new Kitchen(c, e), later: KitchenView },
  Display: { create: (c, e) => new Display(c, e), later: DisplayView },
  Setting: { create: (c, e) => new Setting(c, e), later: SettingView },
  Info: { create: (c, e) => new Info(c, e), later: InfoView },
};

/** The navigator's factory over the real screens. */
export function screenFactory(ctx: AppContext) {
  return (route: RouteName, key: number, params: Params): AnyScreen =>
    routes[route].create(ctx, { key, route, params });
}
