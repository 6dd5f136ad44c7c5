// The route table: each route name bound to its screen class and its view.
import { type ComponentType, lazy } from 'react';
import { BlueTooth } from '../printing/BlueTooth.ts';
import { Display } from '../screens/display/Display.ts';
import { Kitchen } from '../screens/kitchen/Kitchen.ts';
import { WaiterList } from '../screens/orders/WaiterList.ts';
import { Info } from '../screens/start/Info.ts';
import { Intro } from '../screens/start/Intro.ts';
import { Menu } from '../screens/start/Menu.ts';
import { Setting } from '../screens/start/Setting.ts';
import { Waiter } from '../screens/waiter/Waiter.ts';
import { Login_Display, Login_Kitchen, Login_Waiter } from '../server/Login.ts';
import type { AppContext } from './context.ts';
import type { RouteName } from './routeNames.ts';
import type { EntryInfo, Params, Screen } from './Screen.ts';

type AnyScreen = Screen<object>;
// biome-ignore lint/suspicious/noExplicitAny: each view takes its own screen class
type ViewComponent = ComponentType<{ screen: any }>;

// Views load on first use so that the first paint needs only the screens' classes.
const loaders = new Map<ViewComponent, () => Promise<unknown>>();
function view(load: () => Promise<Record<string, unknown>>, name: string): ViewComponent {
  let loading: Promise<Record<string, unknown>> | undefined;
  const once = () => {
    loading ??= load();
    return loading;
  };
  const component = lazy(async () => ({ default: (await once())[name] as ViewComponent }));
  loaders.set(component, once);
  return component;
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
const WaiterListView = view(() => import('../screens/orders/WaiterListView.tsx'), 'WaiterListView');
const InfoView = view(() => import('../screens/start/InfoView.tsx'), 'InfoView');
const IntroView = view(() => import('../screens/start/IntroView.tsx'), 'IntroView');
const MenuView = view(() => import('../screens/start/MenuView.tsx'), 'MenuView');
const SettingView = view(() => import('../screens/start/SettingView.tsx'), 'SettingView');
const WaiterView = view(() => import('../screens/waiter/WaiterView.tsx'), 'WaiterView');
const LoginView = view(() => import('../server/LoginView.tsx'), 'LoginView');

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
