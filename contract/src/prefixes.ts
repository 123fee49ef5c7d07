// Where each part of the service lives under the server base, each ending in "/".

/** The business calls. */
export const API_PREFIX = 'mvr/';
/** Picture uploads and the stored pictures. */
export const FILE_STATION_PREFIX = 'kelcloud-pi-filestation/';
export const FILES_PREFIX = `${FILE_STATION_PREFIX}files/`;
/** The web content site: agreement, help and the site page. */
export const WEB_CONTENT_PREFIX = 'kelcloud-pi-mvr-net/';

/** The file station's one upload path. */
export const UPLOAD_PATH = 'imgUpload';

/** The web content site's pages, shown in a web view. */
export const WEB_PAGES = { agreement: 'web/agreement', help: 'web/help', site: 'site' } as const;

/** A prefix as a route mount point: "/mvr". */
export function mountOf(prefix: string): string {
  return `/${prefix.replace(/\/$/, '')}`;
}
