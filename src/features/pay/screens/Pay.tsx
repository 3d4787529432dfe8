import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppServices } from '@/core/services';
import { AmountLine, OrderBlock, PayButton, PayChannelList } from '@/features/pay/components/PayParts';
import { readPayArgs } from '@/features/pay/model/payRoute';
import { PayViewModel } from '@/features/pay/model/PayViewModel';
import { useObservable, useZEVProvider } from '@/ui/binding';
import { useServices } from '@/ui/services';
import { TitleBar } from '@/ui/TitleBar';

/** A new payment-screen model on the app's services. */
export function createPayViewModel(services: AppServices): PayViewModel {
  const { zev, navigator, feedback, logger, settings, pay } = services;
  return new PayViewModel({ zev, navigator, feedback, logger, payHelper: pay.payHelper, webAppBaseUrl: settings.webAppBaseUrl });
}

/** The payment screen's content for a bound model: the order, the channels, the amount and "去支付". */
export function PayView({ model, orderId, onBack }: { model: PayViewModel; orderId: string | null; onBack?: () => void }) {
  useObservable(model);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="pay-page">
      <TitleBar title="支付" onBack={onBack} />
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        <OrderBlock order={model.data} loading={model.isBusy} />
        <PayChannelList chosen={model.setPayFrom} onChoose={(payFrom) => model.choosePayFrom(payFrom)} />
        <AmountLine amount={model.data?.amount} />
        <PayButton busy={model.paying} onPress={() => void model.pay(orderId)} />
      </ScrollView>
    </View>
  );
}

/** The route "pay" {"orderId"}: loads the order once and pays it with Alipay or WeChat Pay. */
export function Pay() {
  const services = useServices();
  const route = useRoute();
  const [orderId] = useState(() => readPayArgs(route.params, services.logger).orderId);
  const model = useZEVProvider(
    () => createPayViewModel(services),
    (m) => void m.findOrder(orderId),
  );
  return <PayView model={model} orderId={orderId} onBack={() => services.navigation.pop()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
