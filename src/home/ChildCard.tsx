// The child card at the top of the home page: who the child is, the phone's battery, its
// state, and a warning when its permissions are not as expected.
import { appL10n } from '../common/l10n/appL10n';
import { sh, sw } from '../common/ScreenAdapter';
import type { BatteryInfo, DeviceInfo } from '../model/DeviceInfo';
import { KVColor, KVCss, TapArea, cssColor } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { batteryBarDesignWidth, batteryColor, deviceStateText, isStateDotGrey, permissionHealth } from './childStatus';
import type { HomePageState } from './HomePageState';

const WHITE_13 = { color: KVCss.white, fontSize: 13, lineHeight: 1.3 } as const;

function Battery({ battery, sample }: { battery: BatteryInfo; sample: boolean }) {
  const p = battery.percent;
  const frame = battery.charge ? 'assets/home/ic_battery_charge.png' : 'assets/home/ic_battery_uncharge.png';
  return (
    <span className="home-battery" data-percent={p} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={{ position: 'relative', display: 'inline-block', width: sw(82), height: sw(36), marginLeft: sample ? 0 : 6, marginTop: 2 }}>
        <AssetImage path={frame} width={sw(82)} height={sw(36)} style={{ position: 'absolute', inset: 0 }} />
        <span
          className="home-battery-bar"
          style={{
            position: 'absolute',
            left: 1.5,
            top: 1.5,
            bottom: 1.5,
            width: sw(batteryBarDesignWidth(p)),
            maxWidth: `calc(100% - 3px)`,
            borderRadius: 1.5,
            background: cssColor(batteryColor(p)),
          }}
        />
      </span>
      <span style={{ ...WHITE_13, marginLeft: 4 }}>{`${p}%`}</span>
    </span>
  );
}

function StatusRow({ info }: { info: DeviceInfo | null }) {
  const state = info?.dev_state ?? null;
  return (
    <div className="home-status-row" style={{ display: 'flex', alignItems: 'center', marginTop: sh(20) }}>
      <span
        className="home-status-dot"
        data-grey={isStateDotGrey(state) || undefined}
        style={{ width: sw(35), height: sw(35), borderRadius: 10, background: cssColor(isStateDotGrey(state) ? 0xffe6e6e6 : 0xffb5fb5a), flexShrink: 0 }}
      />
      <span className="home-status-text" style={{ ...WHITE_13, marginLeft: sw(9), whiteSpace: 'pre' }}>
        {deviceStateText(state)}
      </span>
    </div>
  );
}

function PermissionWarning({ health, onTap }: { health: 0 | 2; onTap: () => void }) {
  return (
    <TapArea
      className={`home-permission-warning home-permission-health-${health}`}
      onTap={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        marginTop: sh(20),
        height: sw(60),
        padding: `0 ${sw(23)}px`,
        borderRadius: sw(30),
        background: cssColor(health === 2 ? KVColor.orange : 0xffff4c4c),
      }}
    >
      <AssetImage path="assets/home/icon_dialog_danger.png" width={sw(40)} height={sw(40)} />
      <span style={{ ...WHITE_13, marginLeft: sw(9) }}>{appL10n().texts.childPermissionWarning}</span>
    </TapArea>
  );
}

export function ChildCard({ state }: { state: HomePageState }) {
  const t = appL10n().texts;
  const info = state.deviceInfo;
  const sample = state.isSample;
  const title = sample ? t.childCardSampleTitle : (state.nickname ?? t.childNameDefault);
  const battery = info?.batteryInfo ?? null;
  const health = permissionHealth(info);
  return (
    <TapArea
      className="home-child-card"
      onTap={state.openChildDevice}
      style={{ position: 'relative', width: '100%', height: sh(380), overflow: 'hidden' }}
    >
      <AssetImage path="assets/home/img_head_back.png" width={0} height={0} fit="fill" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <div style={{ position: 'absolute', left: sw(45), top: 0, bottom: 0, right: 0, display: 'flex', alignItems: 'center' }}>
        <AssetImage path="assets/home/icon_mobile.png" width={sw(201)} height={sw(201)} />
        <div style={{ display: 'flex', flexDirection: 'column', marginLeft: sw(36), minWidth: 0 }}>
          <div className="home-child-title-line" style={{ display: 'flex', alignItems: 'center' }}>
            <span className="home-child-title" style={{ ...WHITE_13, whiteSpace: 'pre' }}>
              {title}
            </span>
            {battery !== null && battery.percent >= 0 && <Battery battery={battery} sample={sample} />}
          </div>
          <StatusRow info={info} />
          {health !== 1 && (
            // Its own tap only: the card's tap behind it opens another page.
            <div style={{ display: 'flex' }} onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
              <PermissionWarning health={health} onTap={state.openPermissionList} />
            </div>
          )}
        </div>
      </div>
    </TapArea>
  );
}
