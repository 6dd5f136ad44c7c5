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
// is there, and React then holds the screen back for up to 300 ms after the last fallback it showed.
const loaders = new Map<ViewComponent, () => Promise<unknown>>();
function view(load: () => Promise<Record<string, unknown>>, name: string): ViewComponent {
  let ready: ViewComponent | undefined;
  let loading: Promise<void> | undefined;
  const once = () => {
    loading ??= load().then((m) => {
      ready = m[name] as ViewComponent;
    });
    return loading;
  };
  const Lazy = lazy(async () => {
    await once();
    return { default: ready as ViewComponent };
  });
  function View(props: { screen: unknown }) {
    // Chosen once for each screen: turning from the lazy form to the loaded one would draw it anew.
    const [loaded] = useState(() => ready);
    return createElement(loaded ?? Lazy, props);
  }
  loaders.set(View, once);
  return View;
}

/** Starts loading a screen's view ahead of its opening (a logged-in tablet's own screen, at start). */
export function preloadView(route: RouteName): void {
  loaders
    .get(routes[route].View)?.()
    .catch(() => {
      // Loading again when the screen opens reports what went wrong.
    });
}

/** The screen a logged-in tablet of each role goes to from the menu. */
export const HOME_SCREENS: Record<string, RouteName> = {
  waiter: 'WaiterList',
  kitchen: 'Kitchen',
  display: 'Display',
};

const BlueToothView = view(() => import('../printing/BlueToothView.tsx'), 'BlueToothView');
const DisplayView = view(() => import('../screens/display/DisplayView.tsx'), 'DisplayView');
const KitchenView = view(() => import('../screens/kitchen/KitchenView.tsx'), 'KitchenView');
const InfoView = view(() => import('../screens/start/InfoView.tsx'), 'InfoView');
const SettingView = view(() => import('../screens/start/SettingView.tsx'), 'SettingView');
const WaiterView = view(() => import('../screens/waiter/WaiterView.tsx'), 'WaiterView');

interface Route {
  create: (ctx: AppContext, entry: EntryInfo) => AnyScreen;
  View: ViewComponent;
}

export const routes: Record<RouteName, Route> = {
  Intro: { create: (c, e) => new Intro(c, e), View: IntroView },
  Menu: { create: (c, e) => new Menu(c, e), View: MenuView },
  Login_Waiter: { create: (c, e) => new Login_Waiter(c, e), View: LoginView },
  Login_Kitchen: { create: (c, e) => new Login_Kitchen(c, e), View: LoginView },
  Login_Display: { create: (c, e) => new Login_Display(c, e), View: LoginView },
  BlueTooth: { create: (c, e) => new BlueTooth(c, e), View: BlueToothView },
  Waiter: { create: (c, e) => new Waiter(c, e), View: WaiterView },
  WaiterList: { create: (c, e) => new WaiterList(c, e), View: WaiterListView },
  Kitchen: { create: (c, e) => new Kitchen(c, e), View: KitchenView },
  Display: { create: (c, e) => new Display(c, e), View: DisplayView },
  Setting: { create: (c, e) => new Setting(c, e), View: SettingView },
  Info: { create: (c, e) => new Info(c, e), View: InfoView },
};

/** The navigator's factory over the real screens. */
export function screenFactory(ctx: AppContext) {
  return (route: RouteName, key: number, params: Params): AnyScreen =>
    routes[route].create(ctx, { key, route, params });
}
