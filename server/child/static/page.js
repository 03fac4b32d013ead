// The simulated child's page: every button posts to the stand-in's control interface.
/* global document, fetch, Option, setInterval */
const $ = (id) => document.getElementById(id);
/**
 * The child drawn last, as the state answer gave it. draw compares its cuid with the selected one
 * to decide whether the form fields must be refilled; null forces a refill.
 */
let current = null;

export function log(text) {
  const line = document.createElement('div');
  line.textContent = `${new Date().toLocaleTimeString()} ${text}`;
  $('log').prepend(line);
}

/**
 * Posts the body as JSON and returns the parsed answer. A status outside 200 to 299 throws an
 * Error holding the name, status and answer text, which the callers put in the log.
 */
export async function control(name, body = {}) {
  const answer = await fetch(`/control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first because an empty body is allowed: JSON.parse would throw on it, so it
  // becomes null. The same text also serves the error message.
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${name}: ${answer.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Runs one control call for a button and logs its result or error; since the error is caught here,
 * the page is refreshed in both cases and the returned promise resolves either way.
 */
async function act(name, body) {
  try {
    const result = await control(name, body);
    log(`${name}: ${JSON.stringify(result)}`);
  } catch (error) {
    log(String(error.message ?? error));
  }
  await refresh();
}

const childId = () => $('child').value || undefined;
const sending = () => ({ cuid: childId(), mode: $('mode').value, delayMs: Number($('delay').value) });

/**
 * Replacing the options loses the selection, so the earlier value is put back if it is still among
 * the new ones. Without this, each poll would jump back to the first entry.
 */
function fillSelect(select, values, keep) {
  const before = select.value;
  select.replaceChildren(...values.map((v) => new Option(v, v)));
  if (keep && values.includes(before)) select.value = before;
}

function row(list, label, value) {
  const dt = document.createElement('dt');
  dt.textContent = label;
  const dd = document.createElement('dd');
  dd.textContent = value;
  list.append(dt, dd);
}

function draw(state) {
  fillSelect($('child'), state.children.map((c) => c.cuid), true);
  fillSelect($('account'), state.accounts, true);
  // Falls back to the first child when the selected cuid is not in the list.
  const child = state.children.find((c) => c.cuid === $('child').value) ?? state.children[0];
  // The editable fields are refilled only when another child is drawn. The page polls every two
  // seconds, and refilling each time would wipe what the user is typing or ticking; the status
  // list is rebuilt on every draw.
  const changedChild = current?.cuid !== child.cuid;
  current = child;
  const status = $('status');
  status.replaceChildren();
  row(status, 'cuid', child.cuid);
  row(status, 'bound to', child.boundTo ?? '(nobody)');
  row(status, 'nickname', child.nickname ?? '');
  row(status, 'battery', `${child.battery.pert}%${child.battery.charge ? ', charging' : ''}`);
  row(status, 'model', child.device['0'] ?? '');
  for (const parent of state.parents) {
    const phones = parent.phones.map((p) => `${p.cuid.slice(0, 8)}… (${p.sockets} socket${p.sockets === 1 ? '' : 's'})`);
    row(status, `phones of ${parent.account}`, phones.join(', ') || '(none signed in)');
  }
  if (changedChild) {
    $('pert').value = child.battery.pert;
    $('charge').checked = child.battery.charge;
    $('model').value = child.device['0'] ?? '';
    $('password').value = child.device['1'] ?? '';
    drawPermissions(child.permissions);
  }
  for (const command of ['nickname', 'unbind']) {
    const b = state.behaviours[command];
    // Leaves a command's fields alone while one of them has the focus. The test is by id prefix,
    // so focus in nicknameReply also protects nicknameConfirm, but not the unbind fields.
    if (document.activeElement?.id?.startsWith(command)) continue;
    $(`${command}Reply`).value = b.reply;
    $(`${command}Confirm`).value = b.confirm;
  }
}

function drawPermissions(list) {
  const table = $('permissions');
  table.replaceChildren(
    ...list.map((item) => {
      const tr = document.createElement('tr');
      const name = document.createElement('td');
      name.textContent = `${item['3']} (${item['0']})`;
      const cell = document.createElement('td');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = item['1'] === 1;
      // Keeps the permission's id on the box, so the send button can build its request from the
      // table alone.
      box.dataset.id = String(item['0']);
      cell.append(box, ' on');
      tr.append(name, cell);
      return tr;
    }),
  );
}

/**
 * The state has to come first: draw fills the child select, sets current and empties the status
 * list, and the later calls read the first two and append their rows to the third. If one of the
 * later calls fails, the rows after it are missing until a later refresh succeeds.
 */
async function refresh() {
  try {
    draw(await control('child/state'));
    const { apps } = await control('child/apps', { cuid: childId() });
    $('appCount').textContent = `${apps.length} apps on the phone`;
    const lock = await control('child/lockState', { cuid: current?.cuid });
    const until = lock.until ? ` until ${new Date(lock.until).toLocaleString()}` : '';
    row($('status'), 'lock now', `${lock.kind}${until}`);
    const { reminder } = await control('child/reminder', { cuid: current?.cuid ?? '' });
    row($('status'), 'last reminder', reminder ? `${reminder.text} (${new Date(reminder.at).toLocaleString()})` : 'none');
  } catch (error) {
    log(String(error.message ?? error));
  }
}

$('child').addEventListener('change', () => {
  // Forces the next draw to refill the form fields for the newly selected child.
  current = null;
  void refresh();
});
$('bind').addEventListener('click', () => act('child/bind', { ...sending(), account: $('account').value }));
$('scan').addEventListener('click', () => act('child/scan', { ...sending(), text: $('scanText').value.trim() }));
$('unbind').addEventListener('click', () => act('child/unbind', sending()));
$('elsewhere').addEventListener('click', () => act('child/bindElsewhere', sending()));
$('kick').addEventListener('click', () => {
  // This call is addressed by account, so the child's cuid from sending() is left out.
  const { mode, delayMs } = sending();
  return act('account/signedInElsewhere', { account: $('account').value, mode, delayMs });
});
$('battery').addEventListener('click', () =>
  act('child/battery', { ...sending(), pert: Number($('pert').value), charge: $('charge').checked }),
);
$('device').addEventListener('click', () =>
  act('child/device', { ...sending(), model: $('model').value, password: $('password').value }),
);
$('sendPermissions').addEventListener('click', () => {
  // Sends every listed permission, not just the changed ones, with 1 for on and 2 for off: boxes 3
  // ticked and 5 unticked give { "3": 1, "5": 2 }.
  const set = {};
  for (const box of $('permissions').querySelectorAll('input[type=checkbox]')) set[box.dataset.id] = box.checked ? 1 : 2;
  return act('child/permissions', { ...sending(), set });
});
$('installApp').addEventListener('click', () => {
  const body = { cuid: childId(), pkg: $('appPkg').value.trim() };
  // Blank optional fields are left out of the body. Number('') is 0, so without these checks a
  // blank type or minutes field would be sent as a real 0.
  if ($('appName').value !== '') body.name = $('appName').value;
  if ($('appType').value !== '') body.type = Number($('appType').value);
  if ($('appMinutes').value !== '') body.minutes = Number($('appMinutes').value);
  return act('child/installApp', body);
});
$('removeApp').addEventListener('click', () => act('child/removeApp', { cuid: childId(), pkg: $('appPkg').value.trim() }));
$('manyApps').addEventListener('click', () => act('child/manyApps', { cuid: childId(), count: Number($('manyCount').value) }));
$('behave').addEventListener('click', async () => {
  const delayMs = Number($('delay').value);
  const code = Number($('code').value);
  await act('child/behave', { command: 'nickname', reply: $('nicknameReply').value, confirm: $('nicknameConfirm').value, code, delayMs });
  await act('child/behave', { command: 'unbind', reply: $('unbindReply').value, confirm: $('unbindConfirm').value, code, delayMs });
});

// The floating entry (socket 111): how the child answers, and whether it shows its entry.
{
  const section = document.createElement('section');
  section.innerHTML = `<h2>Floating entry (socket 111)</h2>
    <label>Answer <select id="floatingAnswer">
      <option value="show">show it (1001)</option>
      <option value="silent">no answer</option>
      <option value="refuse">refuse (refusal code)</option>
    </select></label>
    <div><button id="floatingApply">Apply</button></div>
    <p class="muted" id="floatingShown"></p>`;
  // The section must be in the document before the code below runs, because $ finds the new
  // controls by id there.
  $('log').closest('section').before(section);
  const drawFloating = async () => {
    try {
      const state = await control('child/floatingEntry', { cuid: childId() });
      // The two-second poll must not change the answer while the user is choosing one, so the
      // select is left alone while it has the focus.
      if (document.activeElement?.id !== 'floatingAnswer') $('floatingAnswer').value = state.answer;
      const entry = state.floatingEntry;
      $('floatingShown').textContent = entry ? `Shows its entry since ${new Date(entry.shownAt).toLocaleString()}` : 'Shows no floating entry';
    } catch (error) {
      log(String(error.message ?? error));
    }
  };
  $('floatingApply').addEventListener('click', async () => {
    await act('child/floatingEntry', { cuid: childId(), answer: $('floatingAnswer').value, code: Number($('code').value) });
    // The refresh inside act does not touch this section, so it is redrawn here to show the effect
    // at once.
    await drawFloating();
  });
  void drawFloating();
  setInterval(() => void drawFloating(), 2000);
}

void refresh();
setInterval(() => void refresh(), 2000);
