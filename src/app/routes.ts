// The route table: each route name bound to its screen class and its view.
import type { ComponentType } from 'react';
import { BlueTooth } from '../printing/BlueTooth.ts';
import { BlueToothView } from '../printing/BlueToothView.tsx';
import { Display } from '../screens/display/Display.ts';
import { DisplayView } from '../screens/display/DisplayView.tsx';
import { Kitchen } from '../screens/kitchen/Kitchen.ts';
import { KitchenView } from '../screens/kitchen/KitchenView.tsx';
import { WaiterList } from '../screens/orders/WaiterList.ts';
import { WaiterListView } from '../screens/orders/WaiterListView.tsx';
import { Info } from '../screens/start/Info.ts';
import { InfoView } from '../screens/start/InfoView.tsx';
import { Intro } from '../screens/start/Intro.ts';
import { IntroView } from '../screens/start/IntroView.tsx';
import { Menu } from '../screens/start/Menu.ts';
import { MenuView } from '../screens/start/MenuView.tsx';
import { Setting } from '../screens/start/Setting.ts';
import { SettingView } from '../screens/start/SettingView.tsx';
import { Waiter } from '../screens/waiter/Waiter.ts';
import { WaiterView } from '../screens/waiter/WaiterView.tsx';
import { Login_Display, Login_Kitchen, Login_Waiter } from '../server/Login.ts';
import { LoginView } from '../server/LoginView.tsx';
import type { AppContext } from './context.ts';
import type { RouteName } from './routeNames.ts';
import type { EntryInfo, Params, Screen } from './Screen.ts';

type AnyScreen = Screen<object>;

interface Route {
  create: (ctx: AppContext, entry: EntryInfo) => AnyScreen;
  // biome-ignore lint/suspicious/noExplicitAny: each view takes its own screen class
  View: ComponentType<{ screen: any }>;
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
