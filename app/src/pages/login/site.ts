// The site page of the web content site.
import type { AppContext } from '@/common/context';

export default class Site {
  url: string;

  constructor(ctx: AppContext) {
    this.url = `${ctx.settings.externalUrl}site`;
  }
}
