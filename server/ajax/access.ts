/** The member's access-control data: validity per location, access rights, door readers and beacons. */
import { DEMO_LOCATIONS, type DemoLocation, type DemoReader, type DemoBeacon } from '../data/demo';
import { dayText } from '../days';
import type { JsonObject, Member } from '../types';
import { type AjaxHandler, json } from './context';
import { locationNewsBaseUrl } from './news';

function readerRow(
  location: DemoLocation,
  reader: DemoReader,
  b: DemoBeacon | null,
  origin: string,
): JsonObject {
  const locationSettings: JsonObject = {
    coordinates: location.polygon.map((c) => ({ lat: c.lat, lng: c.lng })),
  };
  if (location.hasNews) locationSettings.news = { baseUrl: locationNewsBaseUrl(origin, location.locationId) };
  const readerSettings: JsonObject = { appVisible: reader.appVisible };
  if (reader.appOrder !== undefined) readerSettings.appOrder = reader.appOrder;
  const readerLang: JsonObject = {};
  for (const [code, doorName] of Object.entries(reader.names)) readerLang[code] = { doorName };
  return {
    readerId: reader.readerId,
    locationId: location.locationId,
    locationName: location.name,
    locationDescription: location.description,
    locationSettings,
    readerSettings,
    readerLang,
    doorName: `${location.name} ${reader.names['de-de']}`,
    beaconId: b ? b.beaconId : '',
    beaconIdentifier: b ? `halvorn-${location.name.toLowerCase()}-${reader.readerId}-${b.beaconId}` : '',
    beaconUUID: b ? b.uuid : null,
    beaconMajor: b ? b.major : null,
    beaconMinor: b ? b.minor : null,
    acceptedBeaconDistance: b ? b.acceptedDistance : null,
  };
}

/** One row per reader and beacon; a reader without beacons has one row with empty beacon fields. */
export function readerLocationData(origin: string): JsonObject[] {
  return DEMO_LOCATIONS.flatMap((location) =>
    location.readers.flatMap((reader) =>
      reader.beacons.length === 0
        ? [readerRow(location, reader, null, origin)]
        : reader.beacons.map((b) => readerRow(location, reader, b, origin)),
    ),
  );
}

export function accessData(member: Member, origin: string, today = new Date()): JsonObject {
  // A location may hold several validities (an earlier card and the current one): one list per location.
  const validity = new Map<string, JsonObject[]>();
  for (const l of member.access.locations) {
    const key = String(l.locationId);
    const entries = validity.get(key) ?? [];
    entries.push({
      validFrom: dayText(l.validFromDays, today),
      validTo: l.validToDays === null ? null : dayText(l.validToDays, today),
    });
    validity.set(key, entries);
  }
  const validUntilArray: JsonObject = Object.fromEntries(validity);
  const role = member.access.role;
  return {
    validUntilArray,
    roleValidity: role
      ? [
          {
            validStartDate: dayText(role.validFromDays, today),
            validEndDate: dayText(role.validToDays, today),
          },
        ]
      : [],
    fullPersonCategoryData: member.access.rights.map((r) => ({
      name: r.name,
      validFrom: dayText(r.validFromDays, today),
      validTo: dayText(r.validToDays, today),
      usableQuantity: r.usableQuantity,
      errorStatus: r.errorStatus,
    })),
    readerLocationData: readerLocationData(origin),
  };
}

export const getAccessControlAppData: AjaxHandler = ({ member, origin }) => {
  if (!member) return json({ error: 'not signed in' }, 401);
  return json(accessData(member, origin));
};
