// One page with every kit piece, each driven by a tap, a swipe, a pull or a pick.
import { useRef, useState, type ReactNode } from 'react';
import { SearchOutline } from 'antd-mobile-icons';
import { Dimens } from '../../common/Dimens';
import { useBuildContext } from '../../common/navigation/PageStackView';
import { AppNavigator } from '../AppNavigator';
import { CommonAppBar } from '../CommonAppBar';
import { DotLoading } from '../DotLoading';
import { showDurationPicker } from '../DurationPicker';
import { KVButton } from '../KVButton';
import { showConfirmDialog } from '../KVDialog';
import { KVSwitch } from '../KVSwitch';
import { KVTextField } from '../KVTextField';
import { dismissLoading, showLoading } from '../LoadingToast';
import { RefreshController, RefreshList } from '../RefreshList';
import { ListPosition, SettingRow, SwipeActionRow } from '../Rows';
import { showToast } from '../Toast';
import { UnfocusScaffold } from '../UnfocusScaffold';
import { KVColor, KVCss, KVSize } from '../theme';

function Section({ title, children, name }: { title: string; children: ReactNode; name: string }) {
  return (
    <section data-gallery={name} style={{ padding: `${Dimens.rowSpacing}px ${Dimens.marginLeft}px 0` }}>
      <h2 style={{ fontSize: 13, color: KVCss.secondary, fontWeight: 400, margin: '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

function OrangeButton({ text, onTap, name }: { text: string; onTap: () => void; name?: string }) {
  return (
    <KVButton
      className={name ? `gallery-${name}` : undefined}
      text={text}
      fontSize={14}
      height={36}
      padding={{ left: 12, right: 12 }}
      borderRadius={KVSize.buttonRadius}
      backgroundColor={KVColor.orange}
      textColor={KVColor.white}
      onTap={onTap}
    />
  );
}

function minutesText(minutes: number): string {
  return `${Math.floor(minutes / 60)}小时${minutes % 60}分钟`;
}

function SubPage() {
  return (
    <div style={{ height: '100%', background: KVCss.pageBackground }} data-gallery="sub-page">
      <CommonAppBar title="第二页" />
      <p style={{ padding: Dimens.marginLeft, color: KVCss.text, fontSize: 14 }}>返回箭头关闭本页。</p>
    </div>
  );
}

export function GalleryPage() {
  const context = useBuildContext();
  Dimens.init(context);
  const refresh = useRef(new RefreshController()).current;
  const [duration, setDuration] = useState(90);
  const [switchOn, setSwitchOn] = useState(true);
  const [search, setSearch] = useState('');
  const [tasks, setTasks] = useState(['上学时段', '睡前时段', '周末时段']);
  const [refreshes, setRefreshes] = useState(0);

  const openPicker = () => {
    let picked = duration;
    void showDurationPicker(
      context,
      <span style={{ color: KVCss.secondary, fontSize: 13 }}>取消</span>,
      260,
      duration,
      <span style={{ color: KVCss.orange, fontSize: 13 }}>完成</span>,
      (close) => close(),
      (close) => {
        close();
        if (picked === 0) showToast('设置时间不能为0');
        else setDuration(picked);
      },
      (minutes) => (picked = minutes),
      <span style={{ color: KVCss.text, fontSize: 16 }}>时长</span>,
    );
  };

  return (
    <UnfocusScaffold style={{ display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title="组件库" onBack={() => showToast('已在首页')} trailing={<span style={{ paddingRight: Dimens.marginRight, fontSize: 13 }}>v1</span>} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshList
          controller={refresh}
          onRefresh={() => {
            setTimeout(() => {
              setRefreshes((n) => n + 1);
              refresh.finishRefresh(true);
            }, 800);
          }}
        >
          <div style={{ paddingBottom: Dimens.marginBottom + Dimens.bottomInset }}>
            <Section title="下拉刷新" name="refresh">
              <div className="gallery-refresh-count" style={{ fontSize: 13, color: KVCss.text }}>
                已刷新 {refreshes} 次
              </div>
            </Section>

            <Section title="提示" name="toast">
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                <OrangeButton name="toast" text="显示提示" onTap={() => showToast('设置成功')} />
                <OrangeButton
                  name="toast-twice"
                  text="连续两条"
                  onTap={() => {
                    showToast('网络异常，请检查网络设置');
                    showToast('设置失败');
                  }}
                />
              </div>
            </Section>

            <Section title="加载卡片" name="loading">
              <OrangeButton
                name="loading"
                text="加载 2 秒"
                onTap={() => void showLoading(context, '数据加载中...', { duration: 2000, callback: () => showToast('加载超时') })}
              />
            </Section>

            <Section title="确认对话框" name="dialog">
              <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                <OrangeButton
                  name="dialog"
                  text="注销登录"
                  onTap={() =>
                    void showConfirmDialog(context, '是否注销登录？注销后不影响对孩子端的控制。', '注销', () => showToast('已注销'), '注销登录', {
                      cancelText: '取消',
                      onCancel: () => showToast('已取消'),
                    })
                  }
                />
                <OrangeButton
                  name="dialog-single"
                  text="单按钮"
                  onTap={() =>
                    void showConfirmDialog(context, '当前孩子端已绑定其他设备，如需绑定，请重新添加。', '好的，知道了', null, '取消绑定提示')
                  }
                />
                <OrangeButton
                  name="dialog-loading"
                  text="加载后提示"
                  onTap={() => {
                    void showLoading(context, '设置中...');
                    setTimeout(() => {
                      dismissLoading();
                      showToast('设置成功');
                    }, 1000);
                  }}
                />
              </div>
            </Section>

            <Section title="时长选择" name="picker">
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <OrangeButton name="picker" text="选择时长" onTap={openPicker} />
                <span className="gallery-duration" style={{ fontSize: 13, color: KVCss.text }}>
                  {minutesText(duration)}
                </span>
              </div>
            </Section>

            <Section title="按钮" name="buttons">
              <div style={{ display: 'flex', gap: Dimens.buttonSpace }}>
                <KVButton
                  text="取消"
                  fontSize={16}
                  height={Dimens.buttonHeight}
                  borderRadius={Dimens.cornerRadius}
                  border={{ width: 1, color: KVColor.orange }}
                  backgroundColor={KVColor.white}
                  textColor={KVColor.orange}
                  style={{ flexGrow: 1, flexBasis: 0 }}
                  onTap={() => showToast('取消')}
                />
                <KVButton
                  text="确定"
                  fontSize={16}
                  height={Dimens.buttonHeight}
                  borderRadius={KVSize.buttonRadius}
                  backgroundColor={KVColor.orange}
                  textColor={KVColor.white}
                  style={{ flexGrow: 1, flexBasis: 0 }}
                  onTap={() => showToast('确定')}
                />
              </div>
              <div style={{ marginTop: 8 }}>
                <OrangeButton name="push-page" text="打开第二页" onTap={() => void AppNavigator.pushPage(context, <SubPage />)} />
              </div>
            </Section>

            <Section title="输入框" name="text-field">
              <KVTextField
                hint="搜索应用名称"
                height={40}
                borderRadius={20}
                contentPadding={{ left: 14, right: 8 }}
                trailingIcon={<SearchOutline style={{ color: KVCss.secondary, fontSize: 18, marginRight: 12 }} />}
                value={search}
                onChange={setSearch}
              />
              <div className="gallery-search" style={{ fontSize: 12, color: KVCss.secondary, marginTop: 4 }}>
                {search.length > 0 ? `搜索：${search}` : '最多 10 个字'}
              </div>
            </Section>

            <Section title="设置行" name="rows">
              {['孩子昵称', '设备信息', '权限列表'].map((title, i) => (
                <SettingRow
                  key={title}
                  position={ListPosition.fromIndex(i, 3)}
                  title={title}
                  subtitle={i === 0 ? '小明' : i === 2 ? '2项异常' : undefined}
                  subtitleStyle={i === 2 ? { color: KVCss.orange } : undefined}
                  badge={i === 1}
                  arrow
                  onTap={() => showToast(title)}
                />
              ))}
              <div style={{ height: Dimens.rowSpacing }} />
              <SettingRow position={ListPosition.single} title="消息通知" subtitle={<KVSwitch checked={switchOn} onChange={setSwitchOn} label="消息通知" />} />
            </Section>

            <Section title="左滑操作" name="swipe">
              <div style={{ borderRadius: Dimens.cornerRadius, overflow: 'hidden' }}>
                {tasks.map((task) => (
                  <SwipeActionRow
                    key={task}
                    actions={[
                      { label: '删除', backgroundColor: 0xffff4d4f, onTap: () => setTasks((list) => list.filter((t) => t !== task)) },
                    ]}
                  >
                    <div className="gallery-task" style={{ height: Dimens.rowHeight, display: 'flex', alignItems: 'center', padding: `0 ${Dimens.rowPaddingLeft}px`, background: KVCss.white, fontSize: 13, color: KVCss.text }}>
                      {task}
                    </div>
                  </SwipeActionRow>
                ))}
              </div>
            </Section>

            <Section title="加载动画" name="dots">
              <DotLoading size={42} />
            </Section>
          </div>
        </RefreshList>
      </div>
    </UnfocusScaffold>
  );
}
