// The app's request to end itself. A tab cannot close itself, so the host covers the phone
// screen and keeps the exit code for tests.
import { argMap, notImplemented, ok, type HostModule } from '../HostModule';

export class AppExitModule implements HostModule {
  readonly channel = 'kivora/app_exit';
  /** The exit code once the app asked to end, else null. */
  exitCode: number | null = null;

  constructor(private readonly frame: () => HTMLElement) {}

  handle(method: string, args: unknown) {
    if (method !== 'exit') return notImplemented();
    const code = argMap(args).code;
    this.exitCode = typeof code === 'number' ? code : -1;
    this.showClosed(`应用已退出（退出码 ${this.exitCode}）`);
    return ok(null);
  }

  /** Covers the phone screen as a closed app (also when the app closes its screen by the back key). */
  showClosed(text = '应用已关闭'): void {
    if (document.getElementById('host-app-exited')) return;
    const cover = document.createElement('div');
    cover.id = 'host-app-exited';
    cover.dataset.code = String(this.exitCode);
    cover.textContent = text;
    cover.style.cssText =
      'position:absolute;inset:0;z-index:1000;display:flex;align-items:center;justify-content:center;background:#202124;color:#ddd;font-size:14px';
    this.frame().appendChild(cover);
  }
}
