import type { FastifyInstance } from 'fastify';
import { areaTree } from '../../domain/areaTree.ts';
import { nearestCity, readPosition } from '../../domain/nearestCity.ts';
import { defineCall } from '../../http/defineCall.ts';
import { bare, ok } from '../../http/envelope.ts';
import { f } from '../../http/fields.ts';

export function registerAreas(app: FastifyInstance): void {
  // The bare tree, no envelope: the area picker and the address form read it as it is.
  defineCall(app, { family: 'home', name: 'get_area_list', method: 'both', auth: 'none' }, async ({ db }) => bare(await areaTree(db)));

  defineCall(
    app,
    {
      family: 'home',
      name: 'post_lon_lat_city',
      method: 'post',
      auth: 'none',
      fields: { lon: f.text({ max: 20, label: '经度' }), lat: f.text({ max: 20, label: '纬度' }) },
    },
    async ({ fields, db }) => ok({ info: await nearestCity(db, readPosition(fields.lon, fields.lat)) }),
  );
}
