import type { FastifyInstance } from 'fastify';
import { contract } from '@luting/contract';
import { areaTree } from '../../domain/areaTree.ts';
import { nearestCity, readPosition } from '../../domain/nearestCity.ts';
import { defineCall } from '../../http/defineCall.ts';
import { bare, ok } from '../../http/envelope.ts';

export function registerAreas(app: FastifyInstance): void {
  // The bare tree, no envelope: the area picker and the address form read it as it is.
  defineCall(app, contract.home.get_area_list, async ({ db }) => bare(await areaTree(db)));

  defineCall(app, contract.home.post_lon_lat_city, async ({ fields, db }) =>
    ok({ info: await nearestCity(db, readPosition(fields.lon, fields.lat)) }),
  );
}
