// The demo school that a first start loads with SEED=demo: its configuration, two drivers with
// their bus assignments, and fourteen students on two routes. Addresses of images and of the
// notice endpoint point at the server itself (`origin`). Images get names nobody can guess: a
// name made of a user name or an enrolment number would tell a stranger which ones exist.
import { randomBytes } from 'node:crypto';
import type { WireMap } from '../../src/cloud/protocol.ts';
import type { SchoolDataImport } from '../live/liveData.ts';
import { logoSvg, portraitSvg } from './demoImages.ts';

/**
 * Kept in two parts because the configuration record sends them as separate fields. The second
 * part starts with a space, so joining them with nothing between gives "Green Valley School" for
 * the logo.
 */
const SCHOOL_NAME = ['Green Valley', ' School'] as const;
const MAIN_COLOUR = '#1b5e20';

/** The demo drivers' sign-in, printed at start. */
export const DEMO_DRIVERS = [
  { user: 'ravi', password: 'ravi2026', name: 'Ravi Shinde', contact: '9820012345' },
  { user: 'sunita', password: 'sunita2026', name: 'Sunita Pawar', contact: '9820067890' },
] as const;

/**
 * Area codes run on across the routes, 1 to 3 and then 4 to 6, so a code names one area in the
 * whole school. A route's areas are copied into each assignment that uses it.
 */
const ROUTES = {
  '101': [
    { area_code: 1, area_name: 'Shivaji Nagar' },
    { area_code: 2, area_name: 'Kothrud' },
    { area_code: 3, area_name: 'Deccan' },
  ],
  '102': [
    { area_code: 4, area_name: 'Aundh' },
    { area_code: 5, area_name: 'Baner' },
    { area_code: 6, area_name: 'Pashan' },
  ],
} as const;

/**
 * '101' or '102': an assignment or a student that names a route missing from ROUTES does not
 * compile.
 */
type RouteId = keyof typeof ROUTES;

/**
 * One trip of a driver, in this module's own field names; driverRecord turns it into the names the
 * records use, such as `kind` into `drop_or_pick`. Times are 24-hour HH:MM text.
 */
interface Assignment {
  readonly bus: string;
  readonly shift: string;
  readonly kind: 'pick' | 'drop' | 'both';
  readonly start: string;
  readonly end: string;
  readonly route: RouteId;
}

/** Each driver has a pick, a drop, and an all-day "both" trip that can be started at any hour. */
const ASSIGNMENTS: Record<(typeof DEMO_DRIVERS)[number]['user'], readonly Assignment[]> = {
  ravi: [
    { bus: 'MH-12-4501', shift: 'morning', kind: 'pick', start: '07:00', end: '08:30', route: '101' },
    { bus: 'MH-12-4501', shift: 'afternoon', kind: 'drop', start: '13:30', end: '15:00', route: '101' },
    { bus: 'MH-12-4501', shift: 'allday', kind: 'both', start: '00:00', end: '23:59', route: '101' },
  ],
  sunita: [
    { bus: 'MH-12-7720', shift: 'morning', kind: 'pick', start: '07:15', end: '08:45', route: '102' },
    { bus: 'MH-12-7720', shift: 'afternoon', kind: 'drop', start: '13:45', end: '15:15', route: '102' },
    { bus: 'MH-12-7720', shift: 'allday', kind: 'both', start: '00:00', end: '23:59', route: '102' },
  ],
};

/**
 * The position in this list decides the enrolment number, so add new students at the end: one put
 * in the middle shifts the number of each student after it. `area` must be a code of the student's
 * own route; the types don't check that, the seed test does.
 */
const STUDENTS: ReadonlyArray<{ name: string; std: string; section: string; route: RouteId; area: number }> =
  [
    { name: 'Aarav Patil', std: '3', section: 'A', route: '101', area: 1 },
    { name: 'Diya Kulkarni', std: '5', section: 'B', route: '101', area: 2 },
    { name: 'Ishaan Deshmukh', std: '1', section: 'A', route: '101', area: 3 },
    { name: 'Ananya Joshi', std: '7', section: 'C', route: '101', area: 1 },
    { name: 'Vihaan Shinde', std: '4', section: 'A', route: '101', area: 2 },
    { name: 'Saanvi Gokhale', std: '2', section: 'B', route: '101', area: 3 },
    { name: 'Reyansh Jadhav', std: '6', section: 'A', route: '101', area: 2 },
    { name: 'Myra Bapat', std: '8', section: 'B', route: '101', area: 3 },
    { name: 'Kabir Mehta', std: '3', section: 'B', route: '102', area: 4 },
    { name: 'Anika Rao', std: '9', section: 'A', route: '102', area: 5 },
    { name: 'Arjun Nair', std: '5', section: 'C', route: '102', area: 6 },
    { name: 'Kiara Iyer', std: '2', section: 'A', route: '102', area: 4 },
    { name: 'Advait Sawant', std: '10', section: 'B', route: '102', area: 5 },
    { name: 'Navya Bhosale', std: '6', section: 'C', route: '102', area: 6 },
  ];

/**
 * The demo students' family codes, in the order of the students (1001 first): fixed, so that the
 * README and the tests can link a parent's device. A school's own are made by the server.
 */
export const DEMO_FAMILY_CODES = [
  'CZ6EP-34VK5',
  'DM3YJ-834FF',
  '494KF-3VM5Z',
  '9PPMZ-3MME3',
  '93KW6-BF6K5',
  'MBKVQ-75MMP',
  '8D5KR-4M3N8',
  'HQKFT-CGMYG',
  'DB9U7-RT94M',
  'BJHXC-SGBN4',
  '5JF7T-C6YHF',
  '3ZQ4T-KMUXV',
  'CCRDN-HMUG4',
  'R7WQX-2HNPA',
] as const;

/**
 * Counts up from 1001: the first student, index 0, gets "1001" and the fourteenth, index 13, gets
 * "1014". The same text is the document id, the `Gr_num` field and the key of the student's
 * picture, so all of them go through here.
 */
function grNumOf(index: number): string {
  return String(1001 + index);
}

/** The file of each picture under /media/, by driver user name or enrolment number. */
export interface DemoImageNames {
  /**
   * Keyed by user name. The value is the bare file name with its .svg ending; the drivers/ folder
   * is added where it is used.
   */
  readonly drivers: Readonly<Record<string, string>>;
  /**
   * Keyed by the text grNumOf gives, such as "1001", not by list index.
   */
  readonly students: Readonly<Record<string, string>>;
}

/**
 * 12 random bytes are 96 bits and give exactly 16 base64url characters, without padding. That
 * alphabet has no slash or dot, so the result is one path segment and needs no escaping in an
 * address.
 */
function unguessableName(): string {
  return `${randomBytes(12).toString('base64url')}.svg`;
}

/**
 * Draws new names on each call. One result must go to both demoSchool and demoImages: with two
 * different ones the records would link to pictures that were never written.
 */
export function newDemoImageNames(): DemoImageNames {
  return {
    drivers: Object.fromEntries(DEMO_DRIVERS.map((driver) => [driver.user, unguessableName()])),
    students: Object.fromEntries(STUDENTS.map((_, index) => [grNumOf(index), unguessableName()])),
  };
}

function studentRecord(index: number, origin: string, images: DemoImageNames): WireMap {
  const student = STUDENTS[index];
  if (!student) throw new RangeError(`No demo student ${index}`);
  const grNum = grNumOf(index);
  return {
    Gr_num: grNum,
    Name: student.name,
    Std: student.std,
    Section: student.section,
    pick_id: student.route,
    drop_id: student.route,
    area_code: student.area,
    cont_num: `98${String(23000000 + index * 7919).padStart(8, '0')}`,
    student_img: `${origin}/media/students/${images.students[grNum]}`,
    // Taken out by the import: only its hash is kept, never in this document.
    family_code: DEMO_FAMILY_CODES[index] ?? '',
  };
}

/**
 * The driver's sign-in, profile and trips in one record. Each entry of `bus_data` carries the full
 * area list of its route, so a trip can be read without looking up the route elsewhere. The areas
 * are copied, so no two entries share objects with each other or with ROUTES.
 */
function driverRecord(
  driver: (typeof DEMO_DRIVERS)[number],
  origin: string,
  images: DemoImageNames,
): WireMap {
  return {
    pass_word: driver.password,
    name: driver.name,
    profileImg: `${origin}/media/drivers/${images.drivers[driver.user]}`,
    contact_no: driver.contact,
    bus_data: ASSIGNMENTS[driver.user].map((assignment) => ({
      bus_no: assignment.bus,
      shift: assignment.shift,
      drop_or_pick: assignment.kind,
      bus_timing: assignment.start,
      end_time: assignment.end,
      route_id: assignment.route,
      area_data: ROUTES[assignment.route].map((area) => ({ ...area })),
    })),
  };
}

/** The school's configuration record, at "const_data"/"school_data"/"1". */
function configurationRecord(origin: string): WireMap {
  // `origin` must come without a trailing slash, since each path adds its own; startSchoolServer
  // strips one before seeding. `main_color` holds the same digits as MAIN_COLOUR in another
  // notation, so a change of colour has to be made in both places.
  return {
    app_color: {
      main_color: '0xff1b5e20',
      main_head_light_bg: '0xffa5d6a7',
      main_light_bg: '0xffe8f5e9',
      color_grad_3: '0xff2e7d32',
      exam_secondary: '0xff43a047',
    },
    app_name_str_1: SCHOOL_NAME[0],
    app_name_str_2: SCHOOL_NAME[1],
    logo: `${origin}/media/logo.svg`,
    school_logo: { school: `${origin}/media/logo.svg` },
    cloud_function: { student_gcm: `${origin}/notify` },
    contact_num: '9123456780',
    cont_name: 'Transport Office',
    type: { school: '1', college: false },
    start_month: 6,
    new_academic_year: '2026-27',
    gr_max_new: '3000',
    clg_gr_max_new: '3000',
    website: `${origin}/`,
    notification_active: true,
  };
}

/**
 * Builds the whole import in memory and writes nothing. The addresses in it are absolute and take
 * the `origin` of the first start; later starts skip the seed, so a changed address does not reach
 * these records.
 */
export function demoSchool(origin: string, images: DemoImageNames): SchoolDataImport {
  return {
    documents: {
      driver_data: Object.fromEntries(
        DEMO_DRIVERS.map((driver) => [driver.user, driverRecord(driver, origin, images)]),
      ),
      student_details: Object.fromEntries(
        STUDENTS.map((_, index) => [grNumOf(index), studentRecord(index, origin, images)]),
      ),
      const_app_settings: {
        '1': { academic_year: '2026-27', transport_desk: 'Transport Office', support_hours: '07:00-17:00' },
      },
    },
    rtdb: { const_data: { school_data: { '1': configurationRecord(origin) } } },
  };
}

/** The demo school's pictures, by path under /media/. */
export function demoImages(images: DemoImageNames): Array<{ path: string[]; svg: string }> {
  // Paths are lists of segments, which the seeding joins under the media folder; they must match
  // the addresses in the records, such as students/ and then the name. With names from
  // newDemoImageNames each lookup succeeds; the fallback serves the type, which allows a missing
  // key.
  return [
    { path: ['logo.svg'], svg: logoSvg(SCHOOL_NAME.join(''), MAIN_COLOUR) },
    ...DEMO_DRIVERS.map((driver) => ({
      path: ['drivers', images.drivers[driver.user] ?? unguessableName()],
      svg: portraitSvg(driver.name),
    })),
    ...STUDENTS.map((student, index) => ({
      path: ['students', images.students[grNumOf(index)] ?? unguessableName()],
      svg: portraitSvg(student.name),
    })),
  ];
}
