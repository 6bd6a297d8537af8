// The reader and the page zoom view.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from './navigation';

export function ShowPageScreen({ route }: NativeStackScreenProps<RootStackParamList, 'ShowPage'>) {
  return (
    <View>
      <Text>{route.params.book.title}</Text>
    </View>
  );
}

export function PageZoomScreen({ route }: NativeStackScreenProps<RootStackParamList, 'PageZoom'>) {
  return (
    <View>
      <Text>{route.params.address}</Text>
    </View>
  );
}
