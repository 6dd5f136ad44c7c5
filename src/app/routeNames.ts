/**
 * Lists the route names once as a readonly tuple, from which the compile-time type and runtime
 * check both follow.
 */
export const routeNames = [
  'Intro',
  'Menu',
  'Login_Waiter',
  'Login_Kitchen',
  'Login_Display',
  'BlueTooth',
  'Waiter',
  'WaiterList',
  'Kitchen',
  'Display',
  'Setting',
  'Info',
] as const;

export type RouteName = (typeof routeNames)[number];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
