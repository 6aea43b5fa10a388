/*
 * Renders a plain View carrying every prop it gets, so queries by testID or label still match.
 */
import { View } from 'react-native';

export default function SvgStub(props: object) {
  return <View {...props} />;
}
