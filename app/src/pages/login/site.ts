// The site page of the web content site.
import type { AppContext } from '@/common/context';
import { WEB_PAGES } from '@/common/endpoints';

export default class Site {
  url: string;

  constructor(ctx: AppContext) {
    this.url = `${ctx.settings.externalUrl}${WEB_PAGES.site}`;
  }
}
