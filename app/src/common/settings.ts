import { API_PREFIX, FILE_STATION_PREFIX, WEB_CONTENT_PREFIX, WEB_PAGES } from '@mivaro/contract/constants';
import type { AppSettings, InviteSettings } from './context';

/** The platform's time-out of a service call. */
export const REQUEST_TIMEOUT_MS = 60000;

export const VERSION_NUMBER = 'v1.0.0';

export interface SettingsOptions {
  /** The server base; a missing trailing "/" is added. */
  serverBase: string;
  invite?: Partial<InviteSettings>;
  requestTimeoutMs?: number;
  /** The address the app is opened at (join links lead there); the server base when not given. */
  appAddress?: string;
}

export function buildSettings(options: SettingsOptions): AppSettings {
  const serverBase = options.serverBase.endsWith('/') ? options.serverBase : `${options.serverBase}/`;
  const externalUrl = `${serverBase}${WEB_CONTENT_PREFIX}`;
  const site = `${externalUrl}${WEB_PAGES.site}`;
  return Object.freeze({
    serverBase,
    appAddress: options.appAddress ?? serverBase,
    baseServerApiUrl: `${serverBase}${API_PREFIX}`,
    fileUploadUrl: `${serverBase}${FILE_STATION_PREFIX}`,
    externalUrl,
    versionNumber: VERSION_NUMBER,
    requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    invite: Object.freeze({
      qrContent: options.invite?.qrContent ?? site,
      shareLink: options.invite?.shareLink ?? site,
      miniProgramId: options.invite?.miniProgramId ?? '',
      miniProgramWebUrl: options.invite?.miniProgramWebUrl ?? site,
    }),
  });
}

/** The settings page the server sends as `window.MIVARO_CONFIG`, with every key optional. */
export interface RuntimeConfig {
  serverBase?: string;
  invite?: Partial<InviteSettings>;
  appId?: string;
  imei?: string;
}

/**
 * Reads the runtime settings object; anything of the wrong type is ignored. Without a server
 * base the origin the app was loaded from is used.
 */
export function readRuntimeConfig(source: unknown, origin: string): SettingsOptions & RuntimeConfig {
  const cfg = isRecord(source) ? source : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const inviteSrc = isRecord(cfg.invite) ? cfg.invite : {};
  const invite: Partial<InviteSettings> = {};
  for (const key of ['qrContent', 'shareLink', 'miniProgramId', 'miniProgramWebUrl'] as const) {
    const v = text(inviteSrc[key]);
    if (v !== undefined) invite[key] = v;
  }
  const serverBase = text(cfg.serverBase) || `${origin.replace(/\/+$/, '')}/`;
  const result: SettingsOptions & RuntimeConfig = { serverBase, invite };
  const timeout = cfg.requestTimeoutMs;
  if (typeof timeout === 'number' && Number.isInteger(timeout) && timeout > 0)
    result.requestTimeoutMs = timeout;
  const appId = text(cfg.appId);
  const imei = text(cfg.imei);
  if (appId !== undefined) result.appId = appId;
  if (imei !== undefined) result.imei = imei;
  return result;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
