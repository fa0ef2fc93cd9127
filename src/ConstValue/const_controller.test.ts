/*
 * Drives a ConstController against an in-memory cloud and checks what its observable fields hold
 * after each published configuration record. Most cases go through one helper, which starts both
 * followings and returns a publish function; a test publishes a record, waits for pending
 * promises, then compares the controller with the expected values. The cases rest on the order in
 * which the controller reads its keys, because a value of the wrong kind leaves earlier keys
 * applied and later ones untouched. App settings take a separate path through a document
 * collection, and the language index is set directly without any cloud event.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import type { CloudMap } from '../cloud/values.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { MemoryLog } from '../platform/log/memory.ts';
import { ConstColors } from './colors.ts';
import { CONFIGURATION_PATH } from '../cloud/records.ts';
import { ConstController } from './const_controller.ts';

/**
 * Differs from the contact_num in fullRecord, so a test can tell the deployment's fallback from a
 * number that came out of the record.
 */
const DEFAULT_CONTACT = '9000000001';

/**
 * Builds a fresh backend, log and controller per call, so no record or log line carries over from
 * one test to the next.
 */
async function following() {
  const backend = new MemoryBackend();
  const cloud = new MemoryCloud(backend);
  const memoryLog = new MemoryLog();
  const controller = new ConstController({
    cloud,
    deployment: { defaultContactNumber: DEFAULT_CONTACT },
    log: memoryLog.log,
  });
  await controller.getConstData();
  await controller.getConstAppSettings();
  // Replaces the whole configuration record instead of merging into it, so a key left out of the
  // second record counts as absent. The flush lets the event reach the controller before the
  // caller's expectations run; null stands for a removed record.
  const publish = async (record: CloudMap | null) => {
    backend.setRealtime(CONFIGURATION_PATH, record);
    await flushPromises();
  };
  // Anything the two followings deliver at the start settles here, so a test that counts changes
  // or log lines sees just what it published itself.
  await flushPromises();
  return { backend, controller, memoryLog, publish };
}

/**
 * The values differ from the controller's defaults, for example month 4 against 6 and '5000'
 * against '3000', so the reset test can show that they went away. The trailing space in 'Green
 * Valley ' is what separates the two joined name parts. The type map uses both accepted forms of
 * "on", '1' and true, and school_logo leaves out college so that the fallback to logo is
 * exercised. The controller does not read unused_key, which must do no harm.
 */
const fullRecord: CloudMap = {
  app_color: { main_color: '0xff112233', exam_secondary: '0xff445566', color_grad_1: '0xff000000' },
  file_path: 'files/',
  app_name_str_1: 'Green Valley ',
  app_name_str_2: 'School',
  new_academic_year: '2026-27',
  cloud_function: { student_gcm: 'http://127.0.0.1:8080/notify' },
  contacts: [{ name: 'Office' }],
  start_month: 4,
  type: { school: '1', college: true },
  api_link: 'api/',
  api_link2: 'api2/',
  logo: 'logo.png',
  school_logo: { school: 'school.png' },
  login_screen_img: 'login.png',
  login_screen_img2: 'login2.png',
  website: 'https://school.example',
  SSID_sch: 'sch-wifi',
  SSID_clg: 'clg-wifi',
  menus: { home: 'Home' },
  getcontact: 'contact/',
  contact_num: '9876543210',
  cont_name: 'Office',
  library: 'library/',
  updatexml: 'update.xml',
  profile_link: 'profile/',
  bottommessage: 'Drive safe',
  gr_max_new: '5000',
  clg_gr_max_new: '6000',
  notification_active: true,
  unused_key: 12,
};

describe('ConstController', () => {
  it('starts with the initial values', () => {
    const controller = new ConstController({
      cloud: new MemoryCloud(),
      deployment: { defaultContactNumber: DEFAULT_CONTACT },
      log: () => {},
    });
    // No following has begun, so these are the field initialisers. They are not the same as the
    // defaults for an empty record: contactNum and grMaxNew are empty here, but become the
    // deployment's number and '3000' once an event without those keys is applied.
    expect(controller).toMatchObject({
      appName: '',
      startMonth: 6,
      contactNum: '',
      grMaxNew: '',
      isSchool: false,
      languageIndex: 0,
      appSettings: {},
      contacts: [],
      colorsKnown: false,
    });
    expect(controller.colors).toEqual(new ConstColors({}));
  });

  it('applies every key of the record', async () => {
    const { controller, publish } = await following();
    await publish(fullRecord);
    expect(controller).toMatchObject({
      filePath: 'files/',
      appName: 'Green Valley School',
      appTitle: 'Green Valley School',
      appNameSuffix: 'School',
      newAcademicYear: '2026-27',
      cloudFunctions: { student_gcm: 'http://127.0.0.1:8080/notify' },
      contacts: [{ name: 'Office' }],
      startMonth: 4,
      isSchool: true,
      isCollege: true,
      apiLink: 'api/',
      apiLink2: 'api2/',
      logo: 'logo.png',
      schoolLogo: 'school.png',
      collegeLogo: 'logo.png',
      loginScreenImg: 'login.png',
      loginScreenImg2: 'login2.png',
      website: 'https://school.example',
      ssidSchool: 'sch-wifi',
      ssidCollege: 'clg-wifi',
      menus: { home: 'Home' },
      getContact: 'contact/',
      contactNum: '9876543210',
      contName: 'Office',
      library: 'library/',
      updateXml: 'update.xml',
      profileLink: 'profile/',
      bottomMessage: 'Drive safe',
      grMaxNew: '5000',
      clgGrMaxNew: '6000',
      notificationActive: true,
    });
    expect(controller.colors.mainColor).toBe(0xff112233);
    expect(controller.colors.examSecondary).toBe(0xff445566);
    // None of the three app_color entries holds this value, so it comes from ConstColors itself
    // and shows that a partial theme still yields the other colours.
    expect(controller.colors.mainLightBg).toBe(0xffdee1ff);
    expect(controller.colorsKnown).toBe(true);
  });

  it('resets every observable to its default when the record goes away', async () => {
    const { controller, publish } = await following();
    await publish(fullRecord);
    // The controller turns null into an empty record and runs the same assignments, so every key
    // is absent and takes its fallback.
    await publish(null);
    expect(controller).toMatchObject({
      filePath: '',
      appName: '',
      cloudFunctions: {},
      contacts: [],
      startMonth: 6,
      isSchool: false,
      isCollege: false,
      schoolLogo: '',
      collegeLogo: '',
      menus: {},
      contactNum: DEFAULT_CONTACT,
      grMaxNew: '3000',
      clgGrMaxNew: '3000',
      notificationActive: false,
      // The school has no colours of its own now: the default theme is the one to show.
      colorsKnown: true,
    });
    expect(controller.colors).toEqual(new ConstColors({}));
  });

  it.each([
    ['"1"', '1', true],
    ['true', true, true],
    ['the number 1', 1, false],
    ['the text "true"', 'true', false],
    ['"0"', '0', false],
  ])('reads the institution type %s as %s', async (_case, school, isSchool) => {
    const { controller, publish } = await following();
    // The map has no college entry, so the second expectation below also covers an undefined
    // value, which reads as off.
    await publish({ type: { school } });
    expect(controller.isSchool).toBe(isSchool);
    expect(controller.isCollege).toBe(false);
  });

  // The theme that must survive a bad app_color: the controller assigns its colours after the new
  // ConstColors is complete, so a throw while building it leaves this one in place.
  const themed = new ConstColors(fullRecord.app_color as CloudMap);
  // Each row gives a title, a record with one bad key, the fields already reset when that key is
  // reached, and the fields that keep fullRecord's values. With new_academic_year: 2027, filePath
  // and appName have become '' before the throw, while the year stays '2026-27' and cloudFunctions
  // is not reached. The app_color rows expect nothing applied because that key is read first. In
  // the logo row the school logo stays too, since both logos are worked out before either is
  // assigned. Reordering the controller's assignments changes what these rows must expect.
  it.each<[string, CloudMap, Partial<ConstController>, Partial<ConstController>]>([
    [
      '"app_color" is not a map',
      { app_color: 'blue' },
      {},
      { colors: themed, filePath: 'files/', grMaxNew: '5000' },
    ],
    [
      'a colour entry is not a text',
      { app_color: { main_color: 4278190080 } },
      {},
      { colors: themed, filePath: 'files/', notificationActive: true },
    ],
    [
      'a text is a number',
      { new_academic_year: 2027 },
      { filePath: '', appName: '' },
      { newAcademicYear: '2026-27', cloudFunctions: { student_gcm: 'http://127.0.0.1:8080/notify' } },
    ],
    ['a list is a map', { contacts: { a: 1 } }, { cloudFunctions: {} }, { contacts: [{ name: 'Office' }] }],
    [
      'the month is a text',
      { start_month: '4' },
      { contacts: [] },
      { startMonth: 4, appTitle: 'Green Valley School' },
    ],
    ['the month is a fraction', { start_month: 4.5 }, { contacts: [] }, { startMonth: 4 }],
    ['"type" is a text', { type: 'school' }, { appNameSuffix: '' }, { isSchool: true, apiLink: 'api/' }],
    [
      'a logo entry is a number',
      { school_logo: { college: 5 } },
      { logo: '' },
      { schoolLogo: 'school.png', collegeLogo: 'logo.png', website: 'https://school.example' },
    ],
    [
      'the flag is a text',
      { notification_active: 'yes' },
      { clgGrMaxNew: '3000' },
      { notificationActive: true },
    ],
  ])('stops the event at the key where %s', async (_case, record, applied, kept) => {
    const { controller, memoryLog, publish } = await following();
    await publish(fullRecord);
    await publish(record);
    expect(controller).toMatchObject({ ...applied, ...kept });
    // One line in total also proves that the valid fullRecord before it logged nothing.
    expect(memoryLog.lines).toHaveLength(1);
    expect(memoryLog.lines[0]).toMatch(/^Error applying the school configuration: \w+: .*"\w+" must be/);
  });

  it('shows one whole event to the screens as one change', async () => {
    const { controller, publish } = await following();
    const seen: string[][] = [];
    // The expression returns a new array on every run, and MobX compares by identity by default,
    // so each rerun would add an entry to seen. The three fields are assigned at separate points
    // of the event; without the surrounding action the list would hold half-applied states. The
    // starting values are not recorded, as a reaction's effect waits for the first change.
    const stop = reaction(
      () => [controller.appName, controller.logo, controller.contactNum],
      (values) => seen.push(values),
    );
    await publish(fullRecord);
    stop();
    expect(seen).toEqual([['Green Valley School', 'logo.png', '9876543210']]);
  });

  it('takes the app settings from the first document by id and ignores an empty collection', async () => {
    const { backend, controller } = await following();
    // Document b is stored before a, so that expecting version 1 proves the choice goes by id and
    // not by order of arrival.
    backend.putDocument('const_app_settings', 'b', { version: 2 });
    backend.putDocument('const_app_settings', 'a', { version: 1 });
    await flushPromises();
    expect(controller.appSettings).toEqual({ version: 1 });
    backend.deleteDocument('const_app_settings', 'a');
    await flushPromises();
    expect(controller.appSettings).toEqual({ version: 2 });
    backend.deleteDocument('const_app_settings', 'b');
    await flushPromises();
    // With the collection empty there is no first document, and the controller keeps the last
    // settings it had.
    expect(controller.appSettings).toEqual({ version: 2 });
  });

  // One value below the range, one just past its end and one fraction inside it; the last would
  // pass a check of the bounds alone.
  it.each([-1, 4, 1.5])('refuses the language index %d', (index) => {
    const controller = new ConstController({
      cloud: new MemoryCloud(),
      deployment: { defaultContactNumber: DEFAULT_CONTACT },
      log: () => {},
    });
    expect(() => controller.setLanguageIndex(index)).toThrow(RangeError);
    // 3 is the highest index accepted, and setting it after the refusal shows that the throw left
    // the controller usable.
    controller.setLanguageIndex(3);
    expect(controller.languageIndex).toBe(3);
  });
});
