/*
 * Lists, adds, signs out and removes an outlet's devices, and lists its employees. A device is
 * looked up among the signed-in staff member's own outlet before it is changed. Ending or removing
 * it goes to the store first, then to the sessions and the event streams.
 */
import { Hono } from 'hono';
import { newDevice } from '../../contract/schemas.ts';
import type { DeviceRow, Role } from '../db/types.ts';
import { readShape } from '../http/body.ts';
import { fail, ok } from '../http/envelope.ts';
import type { StaffEnv } from '../http/staffAuth.ts';
import { newDeviceCode } from '../ids.ts';
import type { OfficeRouteDeps } from './deps.ts';

const deviceOut = (d: DeviceRow) => ({ id: d.id, role: d.role, code: d.code, label: d.label });

/**
 * Turns a role into a label: 'kitchen' becomes 'Kitchen'.
 */
const defaultLabel = (role: Role) => `${role[0].toUpperCase()}${role.slice(1)}`;

/** The outlet's tablets: listed by role, added, signed out (revoked) and removed, as on the command line. */
export function officeDeviceRoutes({ store, staffed, sessions, events }: OfficeRouteDeps) {
  const app = new Hono<StaffEnv>();

  /** The outlet's device named by the path's numeric id. */
  const deviceOf = async (outletId: number, param: string) => {
    // At most 15 digits keeps the number below 2^53, where Number is still exact.
    if (!/^\d{1,15}$/.test(param)) return undefined;
    // Another outlet's device is not in this list, so its id is answered like one that does not
    // exist.
    return (await store.outletDevices(outletId)).find((d) => d.id === Number(param));
  };

  app.get('/devices', staffed, async (c) => {
    return ok(c, (await store.outletDevices(c.get('staff').outlet_id)).map(deviceOut));
  });

  // The e-mail addresses a waiter may log in with, for the waiter's pairing code.
  app.get('/employees', staffed, async (c) => {
    const list = await store.employees(c.get('staff').outlet_id);
    return ok(
      c,
      list.map((e) => ({ nama: e.nama, email: e.email })),
    );
  });

  app.post('/devices', staffed, async (c) => {
    const body = await readShape(c, newDevice);
    if (body instanceof Response) return body;
    const outlet = c.get('staff').outlet_id;
    const code = newDeviceCode();
    // An empty label falls back to the role's name as well.
    await store.addDevice(outlet, body.role, code, body.label || defaultLabel(body.role));
    // Read back by its new code, to answer with the row as stored, id included.
    const added = (await store.device(code))!;
    return ok(c, deviceOut(added), 'Perangkat ditambahkan');
  });

  app.post('/devices/:id/revoke', staffed, async (c) => {
    const device = await deviceOf(c.get('staff').outlet_id, c.req.param('id'));
    if (!device) return fail(c, 404, 'Perangkat tidak ditemukan');
    const ended = await store.endDeviceSessions(device.id);
    // The store names the sessions it ended, and these are what is forgotten here; with none, the
    // answer counts 0.
    sessions.forget(ended);
    events.sessionsEnded(device.outlet_id, device.id);
    return ok(c, { sessions: ended.length }, `${device.label}: semua sesi diakhiri`);
  });

  app.delete('/devices/:id', staffed, async (c) => {
    const device = await deviceOf(c.get('staff').outlet_id, c.req.param('id'));
    if (!device) return fail(c, 404, 'Perangkat tidak ditemukan');
    // The device was read before its removal, because its outlet and label are still needed
    // afterwards.
    sessions.forget(await store.removeDevice(device.id));
    events.sessionsEnded(device.outlet_id, device.id);
    return ok(c, null, `${device.label} dihapus`);
  });

  return app;
}
