// Stand-ins the navigator tests mount in place of the real screens.

import { Pressable, Text } from 'react-native';

/** A screen that shows only its route name. */
export const standIn = (name: string) =>
  function StandIn() {
    return <Text>{`screen:${name}`}</Text>;
  };

/** A first-run gate that completes when its "<name>-done" button is pressed. */
const gate = (name: string) =>
  function Gate({ onComplete }: { onComplete: () => void }) {
    return (
      <Pressable testID={`${name}-done`} onPress={onComplete}>
        <Text>{`gate:${name}`}</Text>
      </Pressable>
    );
  };

export const GATES = { onboarding: gate('onboarding'), permissions: gate('permissions') };
