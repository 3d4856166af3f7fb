import { SheetFrame, type OptionSheetProps, type OptionSheetView } from './optionSheet.shared';

export type { SheetRequest } from './optionSheet.shared';

// Paper's own input: there is no on-screen keyboard to follow, and the sheet's input needs a
// blur API that react-native-web's TextInput lacks.
export const OptionSheet = function OptionSheet(props: OptionSheetProps) {
  return <SheetFrame {...props} />;
} satisfies OptionSheetView;
