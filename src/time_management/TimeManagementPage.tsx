// The time management page: app bar, the tabs "定时锁定" and "限制总时长" over their task lists,
// and the add button on the first tab. TimeManagementPageState holds the flows.
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useRef, type ReactNode } from 'react';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { useBuildContext, type BuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { CommonAppBar, KVCss, TapArea } from '../kv_common_ui';
import type { ScheduleItemMsg } from '../schedule/ScheduleManager';
import { ScheduleTaskEditorPage } from './ScheduleTaskEditorPage';
import { ScheduleTaskList } from './ScheduleTaskList';
import { TimeManagementPageState } from './TimeManagementPageState';
import './timeManagement.css';

const openEditor = (context: BuildContext, mode: number, task: ScheduleItemMsg): Promise<unknown> =>
  AppNavigator.pushPage(context, <ScheduleTaskEditorPage mode={mode} task={task} />);

export function TimeManagementPage(): ReactNode {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new TimeManagementPageState(openEditor), context);
  // The tab bar and the swipeable pages are one control: either moves the other.
  const swiper = useRef<SwiperRef>(null);
  const tabs = [
    { key: '0', title: t.timeManagementLockTab, list: state.lists[0] },
    { key: '1', title: t.timeManagementDurationTab, list: state.lists[1] },
  ];
  return (
    <div className="time-management-page">
      <CommonAppBar title={t.timeManagementTitle} />
      <Tabs
        className="tm-tabs"
        activeKey={String(state.tabIndex)}
        onChange={(key) => swiper.current?.swipeTo(Number(key))}
        style={{ '--active-line-color': KVCss.orange, '--active-title-color': KVCss.orange, '--title-font-size': '15px' }}
      >
        {tabs.map((tab) => (
          <Tabs.Tab key={tab.key} title={tab.title} />
        ))}
      </Tabs>
      <Swiper className="tm-swiper" ref={swiper} defaultIndex={state.tabIndex} indicator={() => null} onIndexChange={(index) => state.onTabChanged(index)}>
        {tabs.map((tab) => (
          <Swiper.Item key={tab.key} className="tm-swiper-item">
            <ScheduleTaskList state={tab.list} />
          </Swiper.Item>
        ))}
      </Swiper>
      {state.tabIndex === 0 && (
        <TapArea className="tm-add-button" label={t.timeManagementAdd} onTap={() => state.addTask(context)} style={{ bottom: sw(120) }}>
          <AssetImage path="assets/icon_plus.png" width={sw(150)} height={sw(150)} />
        </TapArea>
      )}
    </div>
  );
}

export default TimeManagementPage;
