/*
 * Records each URL before answering with `result`, so a refused launch is noted too.
 */
import type { UrlLauncherPort } from '../ports';

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  /** What launch answers. */
  result = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.result;
  }
}
