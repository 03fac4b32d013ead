// The host's panel beside the phone: what a person uses instead of the phone's own buttons.
import type { HostControl } from './main';
import type { NavigatorModule, SystemNavigationModule } from './modules/navigation';
import type { SelfControlModule, SelfControlPreset } from './modules/selfControl';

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
  modules: { navigatorModule: NavigatorModule; systemNavigation: SystemNavigationModule; selfControl: SelfControlModule },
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
  const notification = document.createElement('input');
  notification.placeholder = 'notification target, e.g. /function/message/open?type=9&ext=…';
  panel.append(
    title,
    button('Back key', () => void control.pressBack().then((handled) => !handled && say('back: nothing to pop'))),
    button('Sign out', () => void control.signOut()),
    button('Wi-Fi', () => void control.setConnectivity('wifi')),
    button('Mobile data', () => void control.setConnectivity('mobile')),
    button('No network', () => void control.setConnectivity('none')),
    deepLink,
    button('Open deep link', () => void control.dispatchPage(deepLink.value)),
    notification,
    button('Tap notification', () => void control.tapNotification(notification.value)),
    selfControlPanel(modules.selfControl, () => void control.pushRoute('/self_control')),
    log,
  );
  const toggle = button('☰', () => panel.classList.toggle('open'));
  toggle.id = 'host-controls-toggle';
  shell.append(panel, toggle);
}

function presetSelect(module: SelfControlModule, kind: 'permission' | 'password', label: string): HTMLLabelElement {
  const wrap = document.createElement('label');
  const select = document.createElement('select');
  for (const value of ['ask', 'grant', 'refuse'] as const) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = value === 'ask' ? 'ask on screen' : value;
    select.append(option);
  }
  select.value = module.presets[kind];
  select.addEventListener('change', () => (module.presets[kind] = select.value as SelfControlPreset));
  wrap.append(label, select);
  return wrap;
}

/** The own-phone lock: a simulation, since a browser holds no device rights and locks nothing. */
function selfControlPanel(module: SelfControlModule, openPage: () => void): HTMLElement {
  const panel = document.createElement('section');
  panel.className = 'host-self-control-panel';
  const title = document.createElement('h2');
  title.textContent = 'Own-phone lock (simulated)';
  const status = document.createElement('div');
  status.className = 'host-self-control-status';
  const draw = () => {
    const s = module.snapshot();
    const task = s.running ? `task: ${s.minutesLeft} min left` : 'no task';
    status.textContent = `admin right: ${s.deviceAdmin ? 'yes' : 'no'} · lock password: ${s.lockPassword ? 'yes' : 'no'} · ${task}${s.locked ? ' · locked' : ''}`;
  };
  module.onChange = draw;
  draw();
  panel.append(
    title,
    status,
    button('Open the lock page', openPage),
    button('Toggle admin right', () => module.setRights({ deviceAdmin: !module.phone.deviceAdmin })),
    button('Toggle lock password', () => module.setRights({ lockPassword: !module.phone.lockPassword })),
    presetSelect(module, 'permission', 'Admin request:'),
    presetSelect(module, 'password', 'Password request:'),
    button('Send state to the app', () => module.sendState()),
    button('Unlock the phone', () => module.unlock()),
  );
  return panel;
}
