/*
 * Stands in for real navigation by logging each call and applying it to an in-memory route stack,
 * bottom first. The log keeps urls as given, while the stack gets them without query or leading
 * slash.
 */
import type { NavigationService } from '../types';

export type NavCall =
  | { op: 'navigateTo'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'reLaunch'; url: string }
  | { op: 'stopPullDownRefresh' };

/** Records every navigation call and keeps a stack of routes the calls are applied to. */
export class FakeNavigation implements NavigationService {
  readonly calls: NavCall[] = [];
  private stack: string[];

  constructor(initialRoutes: readonly string[] = []) {
    this.stack = [...initialRoutes];
  }

  navigateTo(url: string): void {
    this.calls.push({ op: 'navigateTo', url });
    this.stack.push(this.resolve(url));
  }

  navigateBack(delta = 1): void {
    this.calls.push({ op: 'navigateBack', delta });
    // A delta below 1 counts as 1, and the bottom route stays: three routes with delta 2 keep
    // max(1, 3 - 2) = 1.
    const keep = Math.max(1, this.stack.length - Math.max(1, delta));
    // Setting the length of an empty stack to 1 would create a hole, hence the guard.
    if (this.stack.length > 1) this.stack.length = keep;
  }

  reLaunch(url: string): void {
    this.calls.push({ op: 'reLaunch', url });
    this.stack = [this.resolve(url)];
  }

  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }

  routes(): string[] {
    return [...this.stack];
  }

  /** The top route, or undefined when the stack is empty. */
  top(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  private resolve(url: string): string {
    const route = url.split('?')[0] ?? '';
    if (route.startsWith('/')) return route.slice(1);
    const top = this.top();
    // With an empty stack, or a top route without a slash, the name stays bare.
    const folder = top && top.includes('/') ? top.slice(0, top.lastIndexOf('/') + 1) : '';
    return folder + route;
  }
}
