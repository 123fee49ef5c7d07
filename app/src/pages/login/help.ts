// The help page of the web content site.
import type { AppContext } from '@/common/context';

export default class Help {
  url: string;

  constructor(ctx: AppContext) {
    this.url = `${ctx.settings.externalUrl}web/help`;
  }
}
