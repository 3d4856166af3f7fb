import { PlayfairDisplay_700Bold } from '@expo-google-fonts/playfair-display/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

// One loaded family per weight: custom fonts ignore fontWeight on Android, so the weight picks the
// family instead.
export const fontAssets = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  PlayfairDisplay_700Bold,
};

export type Weight = 400 | 500 | 600 | 700;

const poppinsFamily: Record<Weight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
};

/** Poppins at a weight, as a style fragment. */
export function poppins(weight: Weight = 400): { fontFamily: string } {
  return { fontFamily: poppinsFamily[weight] };
}

export const playfairBold: { fontFamily: string } = { fontFamily: 'PlayfairDisplay_700Bold' };
