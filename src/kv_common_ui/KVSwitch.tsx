// The on/off control of the settings pages, in the kit's orange.
import { Switch } from 'antd-mobile';
import { KVCss } from './theme';
import './kit.css';

export interface KVSwitchProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  label?: string;
}

export function KVSwitch({ checked, onChange, disabled, label }: KVSwitchProps) {
  return (
    <Switch
      checked={checked}
      onChange={(value) => onChange?.(value)}
      disabled={disabled}
      aria-label={label}
      style={{ '--checked-color': KVCss.orange }}
    />
  );
}
