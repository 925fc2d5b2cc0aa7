/*
 * Turns coordinates sent as text into a checked position, measures distances on the globe, and
 * finds the closest known city by comparing the position with every stored place. The distance
 * function is also what orders the life shop list.
 */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

export const UNKNOWN_POSITION_MSG = '无法识别您的位置';

export interface Position {
  lon: number;
  lat: number;
}

/**
 * Rules out exponents, a plus sign, spaces and empty text, which `Number` would accept (it reads
 * empty text as 0). Three digits still let 999 through, so the range is checked separately after
 * conversion.
 */
const DEGREES = /^-?\d{1,3}(\.\d{1,12})?$/;

/** A longitude and latitude sent as decimal degrees; anything else, or off the globe, is refused. */
export function readPosition(lonText: string, latText: string): Position {
  if (!DEGREES.test(lonText) || !DEGREES.test(latText)) throw new Refusal(UNKNOWN_POSITION_MSG);
  const position = { lon: Number(lonText), lat: Number(latText) };
  if (Math.abs(position.lon) > 180 || Math.abs(position.lat) > 90) throw new Refusal(UNKNOWN_POSITION_MSG);
  return position;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  // Haversine formula with an Earth radius of 6371 km. Rounding can push the root just above 1 for
  // nearly opposite points, where `asin` would return NaN; the cap prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface NearestCity {
  city_id: string;
  city: string;
  district_id: string;
  district: string;
}

/** The known city nearest to the position, wherever the position is. */
export async function nearestCity(db: Db, position: Position): Promise<NearestCity> {
  const places = await db
    .selectFrom('city_positions')
    .innerJoin('areas as city', 'city.code', 'city_positions.city_code')
    .innerJoin('areas as district', 'district.code', 'city_positions.district_code')
    .select([
      'city_positions.id',
      'city_positions.lon_e6',
      'city_positions.lat_e6',
      'city.code as city_id',
      'city.name as city',
      'district.code as district_id',
      'district.name as district',
    ])
    .orderBy('city_positions.id')
    .execute();
  let best: (typeof places)[number] | undefined;
  let bestKm = Infinity;
  for (const place of places) {
    // Coordinates are stored as millionths of a degree: 113650000 is 113.65.
    const km = distanceKm(position, { lon: place.lon_e6 / 1e6, lat: place.lat_e6 / 1e6 });
    // Strictly smaller, with places read in id order, so the lowest id wins a tie.
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  if (!best) throw new Refusal(UNKNOWN_POSITION_MSG);
  return { city_id: best.city_id, city: best.city, district_id: best.district_id, district: best.district };
}
