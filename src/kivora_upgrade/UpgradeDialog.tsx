// The upgrade dialog: the banner with its title, the version, the notice in red, the changes,
// the package size and "立即更新"; the close icon only closes it.
import { assetUrl } from '../assets';
import { initDimens, Dimens } from '../common/Dimens';
import { KivoraUpgradeLocalizations, KivoraUpgradeLocalizationsZh } from '../common/l10n/KivoraUpgradeLocalizations';
import type { Route } from '../common/navigation/PageStack';
import type { BuildContext } from '../common/navigation/PageStackView';
import { sw } from '../common/ScreenAdapter';
import { KVButton, TapArea } from '../kv_common_ui/KVButton';
import { KVDialog } from '../kv_common_ui/KVDialog';
import { KVColor, KVSize } from '../kv_common_ui/theme';
import { formatPackageSize, type UpgradeResult } from './upgradeModels';
import './upgrade.css';

export const BANNER_ASSET = 'assets/update_alert_banner.png';
export const CLOSE_ASSET = 'assets/icon_close_normal.png';
/** The notice line's red. */
export const NOTICE_RED = '#ff3b30';
/** The banner picture's own proportions (840 x 360). */
const BANNER_RATIO = 360 / 840;

interface UpgradeDialogViewProps {
  result: UpgradeResult;
  onUpdate: () => void;
  onClose: () => void;
}

export function UpgradeDialogView({ result, onUpdate, onClose }: UpgradeDialogViewProps) {
  initDimens();
  const l10n = KivoraUpgradeLocalizations.of() ?? new KivoraUpgradeLocalizationsZh();
  const detail = result.detail;
  const width = Dimens.dialogWidth;
  return (
    <div className="kv-dialog-frame">
      <div className="kv-dialog upgrade-dialog kv-fade-in" role="dialog" aria-modal="true" style={{ width }}>
        <div className="upgrade-banner" style={{ height: width * BANNER_RATIO, backgroundImage: `url("${assetUrl(BANNER_ASSET)}")` }}>
          <span className="upgrade-banner-title" style={{ left: Dimens.dialogPaddingLeft, fontSize: 22 }}>
            {l10n.texts.bannerTitle}
          </span>
          <TapArea className="upgrade-close" label={l10n.texts.close} onTap={onClose} style={{ top: sw(24), right: sw(24) }}>
            <img src={assetUrl(CLOSE_ASSET)} alt="" draggable={false} style={{ width: sw(72), height: sw(72), display: 'block' }} />
          </TapArea>
        </div>
        <div
          className="upgrade-body"
          style={{ paddingLeft: Dimens.dialogPaddingLeft, paddingRight: Dimens.dialogPaddingRight, paddingTop: Dimens.dialogContentTop }}
        >
          <div className="upgrade-version">{l10n.newVersionText(result.version)}</div>
          {detail?.notice ? <div className="upgrade-notice" style={{ color: NOTICE_RED }}>{detail.notice}</div> : null}
          <div className="upgrade-desc">{l10n.upgradeDescText(detail?.desc ?? '')}</div>
          {detail?.size !== null && detail?.size !== undefined ? (
            <div className="upgrade-size">{l10n.packageSizeText(formatPackageSize(detail.size))}</div>
          ) : null}
          <div style={{ paddingTop: Dimens.dialogContentBottom / 2, paddingBottom: Dimens.dialogButtonsBottom }}>
            <KVButton
              className="upgrade-button"
              text={l10n.texts.updateNow}
              fontSize={KVSize.dialogFontSize}
              width={Infinity}
              height={Dimens.buttonHeight}
              borderRadius={KVSize.buttonRadius}
              backgroundColor={KVColor.orange}
              textColor={KVColor.white}
              onTap={onUpdate}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

function close(route: Route): void {
  route.navigator?.removeRoute(route);
}

/** Opens the dialog; completes when it has closed. "立即更新" closes it, then runs `onUpdate`. */
export async function showUpgradeDialog(context: BuildContext, onUpdate: () => void, result: UpgradeResult): Promise<void> {
  await KVDialog.show(context, (route) => (
    <UpgradeDialogView
      result={result}
      onClose={() => close(route)}
      onUpdate={() => {
        close(route);
        onUpdate();
      }}
    />
  ));
}
