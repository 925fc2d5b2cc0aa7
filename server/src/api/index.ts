import type { FastifyInstance } from 'fastify';
import { registerAppConfig } from './home/config.ts';
import { registerUpload } from './home/upload.ts';

/** Every area's calls. A new area file exports `registerX(app)` and gets one line here. */
const areas: Array<(app: FastifyInstance) => void> = [
  // home/
  registerAppConfig,
  registerUpload,
];

export function registerCalls(app: FastifyInstance): void {
  for (const register of areas) register(app);
}
