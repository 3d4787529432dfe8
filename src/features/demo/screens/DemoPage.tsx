import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZEVConfirm } from '@/core/confirm';
import { ZEVViewStateError } from '@/core/viewModel/ZEVViewModel';
import { describeNavigation } from '@/features/demo/model/describeNavigation';
import { Button } from '@/ui/Button';
import { font } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { ViewStateUnAuthWidget, ZEVViewStateEmptyWidget, ZEVViewStateErrorWidget, ZEVViewStateWidget } from '@/ui/state/StateViews';
import { TitleBar } from '@/ui/TitleBar';

type StateViewKind = 'none' | 'general' | 'timeout' | 'default' | 'empty' | 'unauth';

function Section(props: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{props.title}</Text>
      <View style={styles.buttons}>{props.children}</View>
    </View>
  );
}

/** The developer page: buttons that exercise the app's foundation. */
export function Demo() {
  const services = useServices();
  const { feedback, navigator, settings, navigation, context } = services;
  const insets = useSafeAreaInsets();
  const [navResult, setNavResult] = useState<string | null>(null);
  const [stateView, setStateView] = useState<StateViewKind>('none');

  const open = (url: string) => {
    setNavResult(describeNavigation(services, url));
    navigator.navTo(url, false);
  };
  const urls = [
    ['app:///demo1', 'app:///demo1'],
    ['未知路由', 'app:///no_such_route'],
    ['两个斜杠', 'app://demo1'],
    ['白名单网页', `${settings.webAppBaseUrl}/web/hello`],
    ['白名单外网页', 'https://example.com/'],
    ['无协议文本', 'www.example.com/page'],
    ['查询串有误', 'app:///pay?orderId=%E0%A4%A'],
  ] as const;

  return (
    <View style={styles.page}>
      <TitleBar title="开发者页面" onBack={navigation.routeNames().length > 1 ? () => navigation.pop() : undefined} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} testID="demo-scroll">
        <Section title="链接导航">
          {urls.map(([label, url]) => (
            <Button key={url} title={label} kind="outlined" onPress={() => open(url)} />
          ))}
        </Section>
        {navResult ? (
          <Text style={styles.result} testID="nav-result">
            {navResult}
          </Text>
        ) : null}

        <Section title="提示">
          <Button title="加载中" onPress={() => (feedback.loading(), setTimeout(() => feedback.hideLoading(), 1500))} />
          <Button title="加载中（带文字）" onPress={() => (feedback.loading('登录中...'), setTimeout(() => feedback.hideLoading(), 1500))} />
          <Button title="信息" onPress={() => feedback.info('这是一条信息')} />
          <Button title="成功" onPress={() => feedback.success('操作成功')} />
          <Button title="错误" onPress={() => feedback.error('操作失败')} />
          <Button title="轻提示" onPress={() => feedback.toast('这是一条轻提示')} />
        </Section>

        <Section title="对话框">
          <Button
            title="版本更新对话框"
            kind="outlined"
            onPress={() =>
              ZEVConfirm.show(
                context,
                [
                  { label: '暂不升级', action: () => context.dialogs.close() },
                  { label: '确认', action: () => feedback.info('请上官网进行下载') },
                ],
                '已经有最新版本：9.9.9 \n 点击更新',
              )
            }
          />
          <Button
            title="协议对话框"
            kind="outlined"
            onPress={() =>
              ZEVConfirm.showCustom(
                context,
                [
                  { label: '暂不使用', action: () => context.dialogs.close() },
                  { label: '确定', action: () => (context.dialogs.close(), feedback.toast('已同意')) },
                ],
                <Text style={styles.dialogText}>这是一个只能用按钮关闭的对话框。</Text>,
                280,
              )
            }
          />
        </Section>

        <Section title="状态视图">
          {(
            [
              ['通用', 'general'],
              ['网络异常', 'timeout'],
              ['未知异常', 'default'],
              ['无数据', 'empty'],
              ['未登录', 'unauth'],
              ['隐藏', 'none'],
            ] as const
          ).map(([label, kind]) => (
            <Button key={kind} title={label} kind={stateView === kind ? 'filled' : 'outlined'} onPress={() => setStateView(kind)} />
          ))}
        </Section>
        {stateView !== 'none' ? (
          <View style={styles.stateBox} testID="state-box">
            {stateView === 'general' ? <ZEVViewStateWidget message="这是通用状态视图" buttonText="知道了" onPressed={() => setStateView('none')} /> : null}
            {stateView === 'timeout' ? (
              <ZEVViewStateErrorWidget
                error={new ZEVViewStateError('networkTimeOutError', 'Receiving data timeout [30000ms]', 'ApiError')}
                onPressed={() => feedback.toast('重试')}
              />
            ) : null}
            {stateView === 'default' ? (
              <ZEVViewStateErrorWidget
                error={new ZEVViewStateError('defaultError', 'Http status error [500]', 'ApiError')}
                onPressed={() => feedback.toast('重试')}
              />
            ) : null}
            {stateView === 'empty' ? <ZEVViewStateEmptyWidget onPressed={() => feedback.toast('刷新')} /> : null}
            {stateView === 'unauth' ? <ViewStateUnAuthWidget onPressed={() => feedback.toast('登录')} /> : null}
          </View>
        ) : null}

        {services.demo.actions.length > 0 ? (
          <Section title="功能">
            {services.demo.actions.map((a) => (
              <Button key={a.title} title={a.title} kind="outlined" onPress={() => a.run(services)} />
            ))}
          </Section>
        ) : null}

        <Section title="其他页面">
          <Button title="demo1" kind="outlined" onPress={() => navigation.push('demo1')} />
          <Button title="demo2" kind="outlined" onPress={() => navigation.push('demo2')} />
          <Button title="可滑动删除的列表" kind="outlined" onPress={() => navigation.push('dismissible_demo_page')} />
        </Section>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16 },
  section: { marginBottom: 18 },
  sectionTitle: { fontSize: font(15), fontWeight: '600', color: '#333', marginBottom: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  result: { fontSize: font(13), color: '#555', backgroundColor: '#F5F7FB', padding: 10, borderRadius: 6, marginBottom: 18 },
  stateBox: { height: 420, borderWidth: 1, borderColor: '#eee', borderRadius: 8, marginBottom: 18 },
  dialogText: { fontSize: font(14), color: '#333', lineHeight: font(22) },
});
