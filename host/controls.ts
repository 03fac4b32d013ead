// The host's panel beside the phone: what a person uses instead of the phone's own buttons.
import type { HostControl } from './main';
import type { NavigatorModule, SystemNavigationModule } from './modules/navigation';

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

export function buildControls(
  shell: HTMLElement,
  control: HostControl,
  modules: { navigatorModule: NavigatorModule; systemNavigation: SystemNavigationModule },
): void {
  const panel = document.createElement('aside');
  panel.id = 'host-controls';
  const title = document.createElement('h1');
  title.textContent = 'Web host';
  const log = document.createElement('div');
  log.className = 'host-log';
  const say = (text: string) => {
    const line = document.createElement('div');
    line.textContent = `${new Date().toLocaleTimeString()} ${text}`;
    log.prepend(line);
  };
  modules.navigatorModule.onOpen = (name) => say(`native page opened: ${name}`);
  modules.systemNavigation.onClose = () => say('the app closed its screen');

  const deepLink = document.createElement('input');
  deepLink.placeholder = 'deep link, e.g. /function/home/open?tab=1';
  panel.append(
    title,
    button('Back key', () => void control.pressBack().then((handled) => !handled && say('back: nothing to pop'))),
    button('Sign out', () => void control.signOut()),
    button('Wi-Fi', () => void control.setConnectivity('wifi')),
    button('Mobile data', () => void control.setConnectivity('mobile')),
    button('No network', () => void control.setConnectivity('none')),
    deepLink,
    button('Open deep link', () => void control.dispatchPage(deepLink.value)),
    log,
  );
  const toggle = button('☰', () => panel.classList.toggle('open'));
  toggle.id = 'host-controls-toggle';
  shell.append(panel, toggle);
}
