/**
 * Demo data of the stand-in gym server: a small climbing-gym chain with six locations, their door readers
 * and beacons, and a handful of members with different access rights. Every value here is made up.
 * Dates are kept relative to the server's today so that the demo never runs out of validity.
 */
import type { JsonObject, Member } from '../types';

export const DEMO = {
  chainName: 'halvorn Boulder',
  appId: '4f9c2a7e',
  /** The request token every "ajax" request carries as `appauth`. */
  appAuth: 'Qm7Xc2LpR9sTd4Vw',
  /** The customer directory's own request token. */
  directoryAuth: 'Dr4Kt9Qw2ZpL6mYe',
  supportEmail: 'support@halvorn-boulder.example',
  /** The chain's own web domain, sent to the app with its mobile-app settings. */
  domain: 'halvorn-boulder.example',
  /** Customer names under which the customer directory knows this chain's gyms. */
  directoryCustomers: ['halvorn-nordhafen', 'halvorn-altstadt'],
} as const;

/** The mobile-app settings the server holds for the demo app id until a test changes them. */
export function demoMobileAppSettings(): JsonObject {
  return { debugLevel: 0, domain: DEMO.domain, enrollUntilEndCategoryId: 5 };
}

export interface Corner {
  lat: number;
  lng: number;
}

export interface DemoBeacon {
  beaconId: number;
  uuid: string;
  major: number;
  minor: number;
  acceptedDistance: number;
}

export type DoorNames = Record<'de-de' | 'en-gb' | 'fi-fi' | 'sv-se', string>;

export interface DemoReader {
  readerId: number;
  names: DoorNames;
  appVisible: boolean;
  /** Place in the app's door lists; undefined is sent as a missing key. */
  appOrder?: number;
  beacons: DemoBeacon[];
}

export interface DemoLocation {
  locationId: number;
  name: string;
  description: string;
  polygon: Corner[];
  /** Whether the location has a news server of its own (the gym server's news pages). */
  hasNews: boolean;
  readers: DemoReader[];
}

const CHAIN_UUID = '7d3f9a12-4b6e-4c1d-9e2a-5f8b0c6d1e34';

const MAIN: DoorNames = {
  'de-de': 'Haupteingang',
  'en-gb': 'Main entrance',
  'fi-fi': 'Pääovi',
  'sv-se': 'Huvudingång',
};
const SIDE: DoorNames = {
  'de-de': 'Seiteneingang',
  'en-gb': 'Side entrance',
  'fi-fi': 'Sivuovi',
  'sv-se': 'Sidoingång',
};
const KIDS: DoorNames = {
  'de-de': 'Kinderbereich',
  'en-gb': 'Kids area',
  'fi-fi': 'Lasten alue',
  'sv-se': 'Barnområde',
};
const STAFF: DoorNames = {
  'de-de': 'Personaleingang',
  'en-gb': 'Staff entrance',
  'fi-fi': 'Henkilökunnan ovi',
  'sv-se': 'Personalingång',
};
const ROOF: DoorNames = {
  'de-de': 'Dachterrasse',
  'en-gb': 'Roof terrace',
  'fi-fi': 'Kattoterassi',
  'sv-se': 'Takterrass',
};

function beacon(
  beaconId: number,
  major: number,
  minor: number,
  acceptedDistance: number,
  uuid = CHAIN_UUID,
): DemoBeacon {
  return { beaconId, uuid, major, minor, acceptedDistance };
}

/**
 * The six gyms; the polygons are irregular areas of roughly 150 m across around each hall, one of them
 * concave. Readers have no, one, two or three beacons.
 */
export const DEMO_LOCATIONS: readonly DemoLocation[] = [
  {
    locationId: 11,
    name: 'Nordhafen',
    description: 'halvorn Boulder Nordhafen, Kaiweg 4',
    polygon: [
      { lat: 53.5593, lng: 9.9651 },
      { lat: 53.5595, lng: 9.9677 },
      { lat: 53.5583, lng: 9.9684 },
      { lat: 53.5576, lng: 9.9668 },
      { lat: 53.5579, lng: 9.9649 },
    ],
    hasNews: true,
    readers: [
      {
        readerId: 101,
        names: MAIN,
        appVisible: true,
        appOrder: 1,
        beacons: [beacon(9101, 11, 1, 5), beacon(9102, 11, 2, 5)],
      },
      { readerId: 102, names: KIDS, appVisible: true, appOrder: 2, beacons: [beacon(9103, 11, 3, 3)] },
      { readerId: 103, names: STAFF, appVisible: false, appOrder: 3, beacons: [beacon(9104, 11, 4, 3)] },
    ],
  },
  {
    locationId: 12,
    name: 'Altstadt',
    description: 'halvorn Boulder Altstadt, Speichergasse 17',
    polygon: [
      { lat: 53.5511, lng: 9.9917 },
      { lat: 53.5512, lng: 9.9944 },
      { lat: 53.5496, lng: 9.9946 },
      { lat: 53.5494, lng: 9.9915 },
    ],
    hasNews: true,
    readers: [
      { readerId: 201, names: MAIN, appVisible: true, appOrder: 0, beacons: [beacon(9201, 12, 1, 8)] },
      { readerId: 202, names: ROOF, appVisible: true, appOrder: 3, beacons: [] },
    ],
  },
  {
    locationId: 13,
    name: 'Westpark',
    description: 'halvorn Boulder Westpark, Am Wasserturm 2',
    polygon: [
      { lat: 53.5569, lng: 9.9266 },
      { lat: 53.5571, lng: 9.9291 },
      { lat: 53.5562, lng: 9.9298 },
      { lat: 53.5551, lng: 9.9289 },
      { lat: 53.5552, lng: 9.9263 },
    ],
    hasNews: true,
    readers: [
      {
        readerId: 301,
        names: MAIN,
        appVisible: true,
        appOrder: 1,
        beacons: [beacon(9301, 13, 1, 5), beacon(9302, 13, 2, 5), beacon(9303, 13, 3, 5)],
      },
    ],
  },
  {
    locationId: 14,
    name: 'Hafenkante',
    description: 'halvorn Boulder Hafenkante, Pier 9',
    polygon: [
      { lat: 53.5449, lng: 9.9686 },
      { lat: 53.5447, lng: 9.9714 },
      { lat: 53.5432, lng: 9.9712 },
      { lat: 53.5433, lng: 9.9688 },
    ],
    hasNews: false,
    readers: [
      { readerId: 401, names: MAIN, appVisible: true, appOrder: 2, beacons: [beacon(9401, 14, 1, 5)] },
      { readerId: 402, names: SIDE, appVisible: true, beacons: [beacon(9402, 14, 2, 3)] },
    ],
  },
  {
    locationId: 15,
    name: 'Ostbahnhof',
    description: 'halvorn Boulder Ostbahnhof, Gleisstraße 31',
    polygon: [
      { lat: 53.5538, lng: 10.0316 },
      { lat: 53.554, lng: 10.0343 },
      { lat: 53.5522, lng: 10.0345 },
      { lat: 53.5521, lng: 10.0317 },
    ],
    hasNews: true,
    readers: [
      { readerId: 501, names: MAIN, appVisible: true, appOrder: 1, beacons: [beacon(9501, 0, 0, 5)] },
    ],
  },
  {
    locationId: 16,
    name: 'Lindenhof',
    description: 'halvorn Boulder Lindenhof, Lindenallee 88',
    // An L-shaped site: the hall along the avenue and the yard behind it. The neighbour's car park in the
    // notch (south-east) lies outside, although it is inside the site's bounding box.
    polygon: [
      { lat: 53.576, lng: 10.0035 },
      { lat: 53.5761, lng: 10.0064 },
      { lat: 53.5753, lng: 10.0065 },
      { lat: 53.5752, lng: 10.005 },
      { lat: 53.5743, lng: 10.0049 },
      { lat: 53.5742, lng: 10.0034 },
    ],
    hasNews: true,
    readers: [
      {
        readerId: 601,
        names: MAIN,
        appVisible: true,
        appOrder: 1,
        // This hall's beacons were set up with the UUID in capitals; the app compares it without case.
        beacons: [
          beacon(9601, 16, 1, 5, CHAIN_UUID.toUpperCase()),
          beacon(9602, 16, 2, 5, CHAIN_UUID.toUpperCase()),
        ],
      },
    ],
  },
];

const ALL_LOCATIONS = DEMO_LOCATIONS.map((l) => l.locationId);

/** A new copy of the demo members, so that a reset never shares records with an earlier run. */
export function demoMembers(): Member[] {
  return [
    {
      personId: 10481,
      username: 'anna.member@halvorn-boulder.example',
      password: 'boulder2026',
      firstName: 'Anna',
      familyName: 'Berger',
      phone: '+49 40 5550 1234',
      streetAddress: 'Kaistraße 12',
      postalCode: '20457',
      city: 'Hafenstadt',
      dateOfBirth: '1994-06-12',
      guardianName: '',
      guardianSSN: '',
      issuesToken: true,
      role: 'member',
      deletable: true,
      access: {
        rights: [
          { name: 'Jahreskarte', validFromDays: -120, validToDays: 245, usableQuantity: '', errorStatus: '' },
        ],
        locations: ALL_LOCATIONS.map((locationId) => ({ locationId, validFromDays: -120, validToDays: 245 })),
        role: null,
      },
      mobileAppSettings: {},
      appSettings: null,
    },
    {
      personId: 10482,
      username: 'jonas.header@halvorn-boulder.example',
      password: 'crimp2026',
      firstName: 'Jonas',
      familyName: 'Keller',
      phone: '',
      streetAddress: 'Mühlenweg 3',
      postalCode: '20459',
      city: 'Hafenstadt',
      dateOfBirth: '0000-00-00',
      guardianName: '',
      guardianSSN: '',
      issuesToken: false,
      role: 'member',
      deletable: true,
      access: {
        rights: [
          { name: '10er-Karte', validFromDays: -30, validToDays: null, usableQuantity: 7, errorStatus: '' },
        ],
        locations: [
          { locationId: 11, validFromDays: -30, validToDays: null },
          { locationId: 12, validFromDays: -30, validToDays: null },
        ],
        role: null,
      },
      mobileAppSettings: {},
      appSettings: null,
    },
    {
      personId: 10483,
      username: 'mira.coach@halvorn-boulder.example',
      password: 'dyno2026',
      firstName: 'Mira',
      familyName: 'Lindqvist',
      phone: '+49 40 5550 9876',
      streetAddress: 'Hafenstraße 101',
      postalCode: '20355',
      city: 'Hafenstadt',
      dateOfBirth: '1988-11-02',
      guardianName: '',
      guardianSSN: '',
      issuesToken: true,
      role: 'instructor',
      deletable: false,
      access: {
        rights: [
          {
            name: 'Trainerzugang',
            validFromDays: -400,
            validToDays: null,
            usableQuantity: '',
            errorStatus: '',
          },
        ],
        locations: ALL_LOCATIONS.map((locationId) => ({
          locationId,
          validFromDays: -400,
          validToDays: null,
        })),
        role: { validFromDays: -400, validToDays: 365 },
      },
      mobileAppSettings: { debugLevel: 2 },
      appSettings: null,
    },
    {
      personId: 10484,
      username: 'lena.expired@halvorn-boulder.example',
      password: 'sloper2026',
      firstName: 'Lena',
      familyName: 'Vogt',
      phone: '+49 40 5550 4455',
      streetAddress: 'Am Deich 7',
      postalCode: '21107',
      city: 'Hafenstadt',
      dateOfBirth: '2010-03-05',
      guardianName: 'Petra Vogt',
      guardianSSN: '1979-09-20T23:00:00.000Z',
      issuesToken: true,
      role: 'member',
      deletable: true,
      access: {
        rights: [
          { name: 'Monatskarte', validFromDays: -42, validToDays: -12, usableQuantity: '', errorStatus: '' },
        ],
        locations: [{ locationId: 13, validFromDays: -42, validToDays: -12 }],
        role: null,
      },
      mobileAppSettings: {},
      appSettings: null,
    },
    {
      // A current right that the gym has suspended for unpaid bills.
      personId: 10485,
      username: 'paul.suspended@halvorn-boulder.example',
      password: 'jug2026',
      firstName: 'Paul',
      familyName: 'Richter',
      phone: '+49 40 5550 7788',
      streetAddress: 'Werftstraße 5',
      postalCode: '20457',
      city: 'Hafenstadt',
      dateOfBirth: '1990-01-23',
      guardianName: '',
      guardianSSN: '',
      issuesToken: true,
      role: 'member',
      deletable: true,
      access: {
        rights: [
          { name: 'Jahreskarte', validFromDays: -200, validToDays: 165, usableQuantity: '', errorStatus: 2 },
        ],
        locations: [
          { locationId: 11, validFromDays: -200, validToDays: 165 },
          { locationId: 14, validFromDays: -200, validToDays: 165 },
        ],
        role: null,
      },
      mobileAppSettings: {},
      appSettings: null,
    },
    {
      // A right that starts in two weeks.
      personId: 10486,
      username: 'sofia.future@halvorn-boulder.example',
      password: 'heel2026',
      firstName: 'Sofia',
      familyName: 'Brandt',
      phone: '+49 40 5550 3321',
      streetAddress: 'Fleetweg 21',
      postalCode: '20459',
      city: 'Hafenstadt',
      dateOfBirth: '2001-08-30',
      guardianName: '',
      guardianSSN: '',
      issuesToken: true,
      role: 'member',
      deletable: true,
      access: {
        rights: [
          {
            name: 'Halbjahreskarte',
            validFromDays: 14,
            validToDays: 196,
            usableQuantity: '',
            errorStatus: '',
          },
        ],
        locations: [{ locationId: 15, validFromDays: 14, validToDays: 196 }],
        role: null,
      },
      mobileAppSettings: {},
      appSettings: null,
    },
    {
      // One visit left, to be used within three weeks; an earlier card at the same hall has run out.
      personId: 10487,
      username: 'timo.lastvisit@halvorn-boulder.example',
      password: 'pinch2026',
      firstName: 'Timo',
      familyName: 'Sander',
      phone: '',
      streetAddress: 'Brückenstraße 9',
      postalCode: '20355',
      city: 'Hafenstadt',
      dateOfBirth: '1997-04-14',
      guardianName: '',
      guardianSSN: '',
      issuesToken: true,
      role: 'member',
      deletable: true,
      access: {
        rights: [
          { name: '10er-Karte', validFromDays: -90, validToDays: 21, usableQuantity: 1, errorStatus: '' },
        ],
        locations: [
          { locationId: 16, validFromDays: -400, validToDays: -91 },
          { locationId: 16, validFromDays: -90, validToDays: 21 },
        ],
        role: null,
      },
      mobileAppSettings: {},
      appSettings: null,
    },
    {
      // No access right at all.
      personId: 10488,
      username: 'nora.noright@halvorn-boulder.example',
      password: 'smear2026',
      firstName: 'Nora',
      familyName: 'Albers',
      phone: '+49 40 5550 6060',
      streetAddress: 'Elbchaussee 140',
      postalCode: '22763',
      city: 'Hafenstadt',
      dateOfBirth: '1985-12-01',
      guardianName: '',
      guardianSSN: '',
      issuesToken: true,
      role: 'member',
      deletable: true,
      access: { rights: [], locations: [], role: null },
      mobileAppSettings: {},
      appSettings: null,
    },
  ];
}

/** What the start-up banner says about each demo member. */
export function describeMember(member: Member): string {
  const notes: string[] = [];
  if (!member.issuesToken) notes.push('no access token: headers sign-in');
  if (member.role === 'instructor') notes.push('instructor, debug level 2');
  const right = member.access.rights[0];
  if (!right) notes.push('no access right');
  else if (right.errorStatus === 2) notes.push('access right suspended for unpaid bills');
  else if (right.validToDays !== null && right.validToDays < 0) notes.push('access right expired');
  else if (right.validFromDays > 0) notes.push(`access right starts in ${right.validFromDays} days`);
  else if (right.usableQuantity !== '') notes.push(`visit card, ${right.usableQuantity} visits`);
  else if (right.validToDays === null) notes.push('access right until further notice');
  return notes.length > 0 ? ` (${notes.join('; ')})` : '';
}
