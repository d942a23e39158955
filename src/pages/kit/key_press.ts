// Space and Enter on a control that is not a button to the platform (a tab,
// a tick box): the web's pressables answer Space only on buttons, so those
// controls take it here. The phone has no keys to answer.

/** Props for a pressable that also answers Space; none where there are no keys. */
export function spaceAlsoPresses(_onPress: () => void): Record<string, never> {
  return {};
}
