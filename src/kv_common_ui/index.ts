// The common UI kit.
export * from './theme';
export * from './Toast';
export * from './LoadingToast';
export * from './KVDialog';
export * from './KVButton';
export * from './CommonAppBar';
export * from './UnfocusScaffold';
export * from './KVTextField';
export * from './Rows';
export * from './RefreshList';
export * from './DurationPicker';
export * from './DotLoading';
export * from './KVSwitch';
export * from './EmptyPage';
export { installAntdRender } from './antdRender';
