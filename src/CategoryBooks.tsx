// The category screen.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from './navigation';

export function CategoryBooksScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'CategoryBooks'>) {
  return (
    <View>
      <Text>{route.params.category}</Text>
    </View>
  );
}
