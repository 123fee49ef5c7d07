import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

export const FILE_STATION = 'kelcloud-pi-filestation/';
export const FILES_PREFIX = `${FILE_STATION}files/`;
export const WEB_CONTENT = 'kelcloud-pi-mvr-net/';

/** The address the client reaches the service under, ending in "/". */
export function requestBase(request: FastifyRequest, settings: Settings): string {
  if (settings.serverBase) return settings.serverBase;
  return `${request.protocol}://${request.host}/`;
}
