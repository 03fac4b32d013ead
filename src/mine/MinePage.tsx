// Tab 2 of the main tabs: the account, the menu and the sign-in or sign-out button.
// MinePageState holds the flows; this file only draws what it hands over.
import { useEffect, useState } from 'react';
import { useBuildContext, type BuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { sw } from '../common/ScreenAdapter';
import { assetUrl } from '../assets';
import { KVButton, KVColor, KVCss, KVSize, ListPosition, SettingRow } from '../kv_common_ui';
import { MinePageState } from './MinePageState';
import './mine.css';
import { usePageState } from '../common/navigation/usePageState';

/**
 * Kept as the plain asset path: the picture passes it through assetUrl for the source and also
 * writes it unchanged to data-asset.
 */
export const MINE_PLACEHOLDER_ASSET = 'assets/home/icon_mobile.png';

/** The account picture: the network image over the placeholder, shown once it has loaded. */
export function AccountPicture({ url, size }: { url: string | null; size: number }) {
  // Holds the URL that finished loading, not a yes/no flag, so a new URL counts as not loaded at
  // once, with nothing to reset. With loaded 'a' and url changing to 'b', data-loaded is false
  // until b's own onLoad. The key gives b a fresh img element, and a load that fails leaves the
  // placeholder as the only picture marked for display.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <div className="mine-avatar" style={{ width: size, height: size }}>
      <img className="mine-avatar-placeholder" src={assetUrl(MINE_PLACEHOLDER_ASSET)} data-asset={MINE_PLACEHOLDER_ASSET} alt="" draggable={false} />
      {url !== null && (
        <img
          key={url}
          className="mine-avatar-network"
          src={url}
          alt=""
          draggable={false}
          data-loaded={loaded === url}
          onLoad={() => setLoaded(url)}
        />
      )}
    </div>
  );
}

/**
 * Reads plain mutable fields of the state, so a change shows only when something renders the page
 * again, which the state asks for through rebuild(). The picture follows iconUrl alone, while both
 * text lines follow loggedIn; a stored account name is not drawn while signed out.
 */
function MineHeader({ state }: { state: MinePageState }) {
  const t = useWexelLocalizations().texts;
  return (
    <div className="mine-header" style={{ display: 'flex', alignItems: 'center', padding: `${sw(96)}px ${Dimens.marginLeft}px ${sw(72)}px` }}>
      <AccountPicture url={state.iconUrl} size={sw(216)} />
      <div style={{ marginLeft: sw(48), minWidth: 0, display: 'flex', flexDirection: 'column', gap: sw(16) }}>
        <span className="mine-login-state" style={{ fontSize: 18, color: KVCss.text, fontWeight: 500 }}>
          {state.loggedIn ? t.mineLoggedIn : t.mineLoggedOut}
        </span>
        <span className="mine-account-name" style={{ fontSize: 13, color: KVCss.secondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {state.loggedIn ? state.accountName : t.mineNoAccountName}
        </span>
      </div>
    </div>
  );
}

/**
 * What one row needs to be drawn. The key serves as React key and as the end of the class name
 * mine-row-<key>, so it must be unique and fit in a class name.
 */
interface MenuRow {
  key: string;
  title: string;
  subtitle?: string;
  highlighted?: boolean;
  badge?: boolean;
  /**
   * Takes no argument: rows that need the build context close over it when the list is built.
   */
  onTap: () => void;
}

function MineMenu({ state, context }: { state: MinePageState; context: BuildContext }) {
  const t = useWexelLocalizations().texts;
  // Asked once per render, so text, colour and badge describe the same moment. A found version
  // gives all three; a check that found none gives the up-to-date text highlighted without a
  // badge; before any check the row shows the current version, plain.
  const upgrade = state.upgradeRow();
  const rows: MenuRow[] = [
    { key: 'device', title: t.mineRowDevice, onTap: () => state.openDeviceInfo(context) },
    { key: 'messages', title: t.mineRowMessages, onTap: () => state.openMessageCenter(context) },
    { key: 'feedback', title: t.mineRowFeedback, onTap: () => state.openFeedback(context) },
    { key: 'upgrade', title: t.mineRowUpgrade, subtitle: upgrade.text, highlighted: upgrade.highlighted, badge: upgrade.badge, onTap: () => void state.checkUpgrade(context) },
    { key: 'terms', title: t.mineRowTerms, onTap: () => state.openTerms(context) },
    { key: 'share', title: t.mineRowShare, onTap: () => state.share() },
    { key: 'about', title: t.mineRowAbout, onTap: () => state.openAbout(context) },
  ];
  // Array order is display order, and the position comes from index and length, so adding or
  // moving a row needs no other edit here.
  return (
    <div className="mine-menu" style={{ margin: `0 ${Dimens.rowMarginRight}px 0 ${Dimens.rowMarginLeft}px` }}>
      {rows.map((row, i) => (
        <div key={row.key} className={`mine-row mine-row-${row.key}`}>
          <SettingRow
            position={ListPosition.fromIndex(i, rows.length)}
            title={row.title}
            subtitle={row.subtitle}
            subtitleStyle={row.highlighted ? { color: KVCss.orange } : undefined}
            badge={row.badge}
            arrow
            onTap={row.onTap}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Signing in starts right away, but signing out goes through confirmLogout, which runs logout only
 * from the dialog's confirm callback.
 */
function MineButton({ state, context }: { state: MinePageState; context: BuildContext }) {
  const t = useWexelLocalizations().texts;
  const common = { fontSize: 16, width: Infinity, height: Dimens.buttonHeight, borderRadius: KVSize.buttonRadius } as const;
  return (
    <div style={{ padding: `${sw(96)}px ${Dimens.buttonInset}px ${sw(72)}px` }}>
      {state.loggedIn ? (
        <KVButton
          {...common}
          className="mine-logout-button"
          text={t.mineLogoutButton}
          textColor={KVColor.orange}
          backgroundColor={KVColor.white}
          border={{ width: 1, color: KVColor.orange }}
          onTap={() => state.confirmLogout(context)}
        />
      ) : (
        <KVButton {...common} className="mine-login-button" text={t.mineLoginButton} textColor={KVColor.white} backgroundColor={KVColor.orange} onTap={() => state.login()} />
      )}
    </div>
  );
}

export function MinePage() {
  const context = useBuildContext();
  useWexelLocalizations();
  // Must run before the return: the header, menu and button read Dimens while they render, which
  // happens after this body.
  Dimens.init(context);
  const state = usePageState(() => new MinePageState(), context);
  // Runs after the first commit, so the page is first drawn signed out, with the initial version
  // text. The state's started flag makes a repeated effect harmless, and as onFirstBuild returns
  // nothing, React gets no cleanup.
  useEffect(() => state.onFirstBuild(), [state]);

  return (
    <div className="mine-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: KVCss.pageBackground }}>
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <MineHeader state={state} />
        <MineMenu state={state} context={context} />
        <MineButton state={state} context={context} />
      </div>
    </div>
  );
}
