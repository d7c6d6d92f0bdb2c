import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { AssetAction } from '../../ui/AssetAction';
import { palette } from '../../ui/palette';
import { typeSize } from '../../ui/typeSize';
import { WorkshopScreen } from '../../ui/WorkshopScreen';

/** Any address the app does not know, once signed in; signed out, the login screen stands there instead. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <WorkshopScreen title="Страница не найдена" eyebrow="QVR · АДРЕС" footer={false}>
      <Text style={styles.text}>По этому адресу в приложении ничего нет. Проверьте ссылку или вернитесь на главную.</Text>
      <AssetAction title="На главную" icon="▥" onPress={() => router.replace('/')} />
    </WorkshopScreen>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.ink.muted, fontSize: typeSize.bodyLarge, lineHeight: 23 },
});
