// Program entry and app root.
import React from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

export function MyApp(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quillmate</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
