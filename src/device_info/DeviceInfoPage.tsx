// The device info page: the child's phone picture, its rows (nickname, app counts, the exit
// password behind a mask) and the bind or unbind buttons. DeviceInfoPageState holds the flows.
import { useEffect } from 'react';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sh, sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { CommonAppBar, KVButton, KVColor, KVCss, KVSize, ListPosition, SettingRow, TapArea } from '../kv_common_ui';
import { DeviceInfoPageState } from './DeviceInfoPageState';
import './deviceInfo.css';
import { usePageState } from '../common/navigation/usePageState';

/** What the password row shows while hidden: always as long, so the mask tells nothing of the password. */
export const PASSWORD_MASK = '••••••';

const VALUE_STYLE = { color: KVCss.secondary, fontSize: 13 } as const;

function PasswordValue({ state }: { state: DeviceInfoPageState }) {
  const t = useWexelLocalizations().texts;
  if (state.exitPassword === '') return null;
  const shown = state.passwordShown;
  const Icon = shown ? EyeOutline : EyeInvisibleOutline;
  return (
    <span className="device-password" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span className="device-password-value" style={VALUE_STYLE}>
        {shown ? state.exitPassword : PASSWORD_MASK}
      </span>
      <TapArea
        className="device-password-toggle"
        label={shown ? t.deviceHidePassword : t.deviceShowPassword}
        onTap={state.togglePassword}
        style={{ display: 'inline-flex', marginLeft: sw(24), padding: sw(8), color: KVCss.secondary }}
      >
        <Icon style={{ width: sw(52), height: sw(52) }} />
      </TapArea>
    </span>
  );
}

export function DeviceInfoPage() {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new DeviceInfoPageState(), context);
  useEffect(() => state.onBuild(), [state]);

  const rows = [
    {
      key: 'nickname',
      title: t.deviceNicknameRow,
      subtitle: <span className="device-nickname">{state.nicknameText}</span>,
      arrow: true,
      trailingImage: <AssetImage path="assets/home/icon_home_feedback.png" width={sw(52)} height={sw(52)} />,
      onTap: () => state.openNickname(context),
    },
    { key: 'installed', title: t.deviceInstalledRow, subtitle: String(state.installedCount) },
    { key: 'limited', title: t.deviceLimitedRow, subtitle: String(state.limitedCount) },
    { key: 'forbidden', title: t.deviceForbiddenRow, subtitle: String(state.forbiddenCount) },
    { key: 'password', title: t.deviceExitPasswordRow, subtitle: <PasswordValue state={state} /> },
  ];

  const button = (className: string, text: string, color: number, onTap: () => void, top: number) => (
    <KVButton
      className={className}
      text={text}
      fontSize={16}
      height={sh(132)}
      borderRadius={KVSize.buttonRadius}
      backgroundColor={color}
      textColor={KVColor.white}
      onTap={onTap}
      style={{ marginTop: top, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    />
  );

  return (
    <div className="device-info-page">
      <CommonAppBar title={t.deviceInfoTitle} />
      <div className="device-info-body" style={{ paddingLeft: sw(36), paddingRight: sw(36), paddingBottom: sh(72) }}>
        <AssetImage className="device-info-phone" path="assets/home/icon_mobile.png" width={sw(201)} height={sw(201)} style={{ margin: `${sh(60)}px auto ${sh(60)}px` }} />
        <div className="device-info-rows">
          {rows.map((row, index) => (
            <div key={row.key} className={`device-row-${row.key}`}>
              <SettingRow
                position={ListPosition.fromIndex(index, rows.length)}
                title={row.title}
                subtitle={row.subtitle}
                subtitleStyle={VALUE_STYLE}
                arrow={row.arrow}
                trailingImage={row.trailingImage}
                onTap={row.onTap}
              />
            </div>
          ))}
        </div>
        {state.isSample ? (
          button('device-bind-button', t.deviceBindButton, KVColor.orange, () => state.openBind(context), sh(96))
        ) : (
          <>
            {button('device-unbind-button', t.deviceUnbindButton, KVColor.secondary, () => state.confirmUnbind(context), sh(96))}
            {button('device-rebind-button', t.deviceRebindButton, KVColor.orange, () => state.rebind(context), sh(40))}
          </>
        )}
      </div>
    </div>
  );
}

export default DeviceInfoPage;
