// Stands in for the Material Design Icons set that react-native-paper draws its own few glyphs
// with (a chip's close, a check mark, a back arrow): that font alone is 1.3 MB, so the same glyphs
// come from Material Icons, whose font the app ships anyway. Wired in metro.config.js.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

type MaterialName = React.ComponentProps<typeof MaterialIcons>['name'];

/** The Material Design Icons names Paper's components use, with their Material Icons twins. */
const twins: { [name: string]: MaterialName } = {
  close: 'close',
  'close-circle': 'cancel',
  check: 'check',
  'arrow-left': 'arrow-back',
  'chevron-left': 'chevron-left',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
};

type Props = Omit<React.ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/** Draws a Material Design Icons name with its Material Icons twin; an unknown name as a help mark. */
function PaperIcon({ name, ...rest }: Props): React.ReactElement {
  return <MaterialIcons name={twins[name] ?? 'help-outline'} {...rest} />;
}

export default PaperIcon;
