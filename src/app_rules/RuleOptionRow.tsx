// One option of the rule page: a white card with the title and its explanation on one line,
// marked in the main orange with the radio picture when selected.
import { sw } from '../common/ScreenAdapter';
import { useBuildContext, type BuildContext } from '../common/navigation/PageStackView';
import { assetUrl } from '../assets';
import { KVCss } from '../kv_common_ui/theme';
import './app_rules.css';

export const RADIO_ASSET = 'assets/ic_radio.png';

export interface RuleOptionRowProps {
  id: number;
  title: string;
  subtitle: string;
  /** Space below the card, logical pixels. */
  bottomGap?: number;
  selected: boolean;
  onSelected: (context: BuildContext, id: number) => void;
}

export function RuleOptionRow({ id, title, subtitle, bottomGap = 0, selected, onSelected }: RuleOptionRowProps) {
  const context = useBuildContext();
  return (
    <div
      className={`rule-option-row${selected ? ' rule-option-selected' : ''}`}
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      data-option={id}
      onClick={() => onSelected(context, id)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onSelected(context, id);
        }
      }}
      style={{
        marginBottom: bottomGap,
        height: sw(150),
        padding: `0 ${sw(48)}px`,
        borderRadius: sw(24),
        borderColor: selected ? KVCss.orange : KVCss.white,
      }}
    >
      <span className="rule-option-title" style={{ color: selected ? KVCss.orange : KVCss.text }}>
        {title}
      </span>
      <span className="rule-option-subtitle" style={{ marginLeft: sw(24), color: selected ? KVCss.orange : KVCss.secondary }}>
        {subtitle}
      </span>
      {selected && <img className="rule-option-radio" src={assetUrl(RADIO_ASSET)} data-asset={RADIO_ASSET} alt="" draggable={false} style={{ width: sw(54), height: sw(54) }} />}
    </div>
  );
}
