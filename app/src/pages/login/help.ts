// The help page of the web content site.
import type { AppContext } from '@/common/context';
import { WEB_PAGES } from '@/common/endpoints';

export default class Help {
  url: string;

  constructor(ctx: AppContext) {
    this.url = `${ctx.settings.externalUrl}${WEB_PAGES.help}`;
  }
}
