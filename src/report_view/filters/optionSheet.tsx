import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import type { TextInputProps } from 'react-native';

import { SheetFrame, type OptionSheetProps, type OptionSheetView } from './optionSheet.shared';

export type { SheetRequest } from './optionSheet.shared';

// The sheet's own input lifts the sheet over the on-screen keyboard.
const liftedInput = (props: TextInputProps) => <BottomSheetTextInput {...props} />;

export const OptionSheet = function OptionSheet(props: OptionSheetProps) {
  return <SheetFrame {...props} renderInput={liftedInput} />;
} satisfies OptionSheetView;
