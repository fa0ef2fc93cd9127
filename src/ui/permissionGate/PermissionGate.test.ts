/*
 * Exercises the gate against in-memory phone services and a real navigation stack, so a dialog
 * counts as shown when its overlay route lies on the stack. Each test takes a fresh set from
 * setUp, lets a gate watch the lifecycle and then reads the names of the overlays. The gate's
 * check is asynchronous, so pending promises have to be flushed before the outcome of a resume or
 * a permission change can be read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/clock/memory.ts';
import { createMemoryPhoneServices } from '../../platform/memory.ts';
import type { LocationPermission } from '../../platform/location/types.ts';
import { routeDialogHost } from '../dialogs/routeDialogHost.ts';
import { NavigationStack } from '../navigation/NavigationStack.ts';
import { dialogRoute, pageRoute } from '../navigation/routes.ts';
import { PermissionGate } from './PermissionGate.ts';

function setUp(permission: LocationPermission) {
  const phone = createMemoryPhoneServices({ permission });
  const stack = new NavigationStack(pageRoute('Driver', () => null));
  // Gates made from one setUp share the phone and the stack; naming each dialog after its screen
  // lets a test tell whose dialog is open.
  const gateOn = (screen: string) =>
    new PermissionGate({
      location: phone.location,
      log: phone.log,
      dialog: routeDialogHost(
        stack,
        dialogRoute(`permission of ${screen}`, () => null, { dismissible: false }),
      ),
    });
  // Pages are filtered out, so the Driver page at the base of the stack never shows up in an
  // expected list.
  const dialogs = () => stack.routes.filter((r) => r.kind === 'overlay').map((r) => r.name);
  const resume = async () => {
    phone.lifecycle.resume();
    await flushPromises();
  };
  return { phone, stack, gateOn, dialogs, resume };
}

describe('the permission gate', () => {
  it('shows nothing when the app may use the location at all times', async () => {
    const { phone, gateOn, dialogs, resume } = setUp('always');
    gateOn('Driver').watch(phone.lifecycle);
    await resume();
    expect(dialogs()).toEqual([]);
  });

  it.each<LocationPermission>(['denied', 'deniedForever', 'whileInUse', 'unableToDetermine'])(
    'blocks the screen on a return to the foreground while the permission is %s, never before',
    async (permission) => {
      const { phone, gateOn, dialogs, resume } = setUp(permission);
      const gate = gateOn('Driver');
      gate.watch(phone.lifecycle);
      // Watching must not start a check. The flush gives a wrongly started one time to show its
      // dialog, so that the empty list below means something.
      await flushPromises();
      expect(dialogs()).toEqual([]);

      await resume();
      expect(dialogs()).toEqual(['permission of Driver']);
      expect(gate).toMatchObject({ lastPermission: permission, dialogShown: true });
      // The exact log shows that one resume led to one check: the resume listener writes its line
      // first, then getdat writes its own.
      expect(phone.memoryLog.lines).toEqual(['app is resumed', 'get data called']);
    },
  );

  it('keeps one dialog while the permission is still short of always, and closes it once granted', async () => {
    const { phone, gateOn, dialogs, resume } = setUp('denied');
    gateOn('Driver').watch(phone.lifecycle);
    await resume();
    // This is still short of always while dialogShown is already true, so neither branch in getdat
    // applies and the first dialog stays.
    phone.location.setPermission('whileInUse');
    await resume();
    expect(dialogs()).toEqual(['permission of Driver']);

    phone.location.setPermission('always');
    await resume();
    expect(dialogs()).toEqual([]);
  });

  it('shows one dialog for two quick returns to the foreground', async () => {
    const { phone, gateOn, dialogs } = setUp('whileInUse');
    gateOn('Driver').watch(phone.lifecycle);
    // Neither resume is awaited, so two checks overlap. The first to get its answer sets
    // dialogShown and shows the dialog; the second finds the flag set and adds nothing.
    phone.lifecycle.resume();
    phone.lifecycle.resume();
    await flushPromises();
    expect(dialogs()).toEqual(['permission of Driver']);
  });

  it('gives each watching screen its own dialog, and closes each its own', async () => {
    const { phone, stack, gateOn, dialogs, resume } = setUp('denied');
    gateOn('Driver').watch(phone.lifecycle);
    // The gate of the covered Driver page goes on watching, so a single resume makes both gates
    // check.
    stack.push(pageRoute('DriverNewList', () => null));
    gateOn('DriverNewList').watch(phone.lifecycle);
    await resume();
    expect(dialogs()).toEqual(['permission of Driver', 'permission of DriverNewList']);

    phone.location.setPermission('always');
    await resume();
    // The whole stack is compared, not only the overlays: closing must take away both dialogs and
    // leave both pages where they were.
    expect(stack.routes.map((r) => r.name)).toEqual(['Driver', 'DriverNewList']);
  });

  it('stops running once its screen has stopped watching', async () => {
    const { phone, gateOn, dialogs, resume } = setUp('denied');
    const stopWatching = gateOn('Login').watch(phone.lifecycle);
    stopWatching();
    await resume();
    expect(dialogs()).toEqual([]);
    // The empty log proves that no check even began, since getdat writes a line before it asks for
    // the permission.
    expect(phone.memoryLog.lines).toEqual([]);
  });

  it('logs a failed permission check and leaves the screen usable', async () => {
    const { phone, gateOn, dialogs, resume } = setUp('denied');
    // The error leaves getdat before the flag or the dialog is touched, and the catch in watch
    // turns it into a log line. An Error made into a string starts with its name, hence "Error:
    // service gone" in the expected text.
    phone.location.failures.failNext('permission', new Error('service gone'));
    gateOn('Driver').watch(phone.lifecycle);
    await resume();
    expect(dialogs()).toEqual([]);
    expect(phone.memoryLog.lines).toContain('Error checking location permission: Error: service gone');
  });

  it('checks again when the permission changes while the app stays in front', async () => {
    const { phone, gateOn, dialogs, resume } = setUp('denied');
    gateOn('Driver').watch(phone.lifecycle);
    await resume();
    phone.location.setPermission('always');
    // No resume happens here, so the permission listener alone has to trigger the check. The later
    // step to deniedForever also shows that closing cleared the flag, or the dialog could not come
    // back.
    await flushPromises();
    expect(dialogs()).toEqual([]);
    phone.location.setPermission('deniedForever');
    await flushPromises();
    expect(dialogs()).toEqual(['permission of Driver']);
  });

  it('takes its dialog along when its screen goes, also one a check under way would show', async () => {
    const { phone, gateOn, dialogs, resume } = setUp('denied');
    const stopHome = gateOn('Driver').watch(phone.lifecycle);
    await resume();
    expect(dialogs()).toEqual(['permission of Driver']);
    stopHome();
    // Nothing is flushed first: stopping closes an open dialog before it returns.
    expect(dialogs()).toEqual([]);

    const stopLogin = gateOn('Login').watch(phone.lifecycle);
    phone.lifecycle.resume();
    // The check is still waiting for the permission when its screen goes. Once the answer arrives,
    // getdat sees that the gate is released and returns without showing anything.
    stopLogin();
    await flushPromises();
    expect(dialogs()).toEqual([]);
  });
});
