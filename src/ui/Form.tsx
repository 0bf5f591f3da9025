import type { ReactNode } from 'react';
import { View } from 'react-native';

/** Fields that belong together; on the web a real form, so password managers find them. */
export function Form({ children }: { children: ReactNode }) {
  return <View>{children}</View>;
}
