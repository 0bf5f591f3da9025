import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';

/** The typefaces the screens use, keyed by the family names in theme.fonts. */
export const FONT_FILES = {
  DMSans_400Regular,
  DMSans_500Medium,
  DMSans_700Bold,
  Roboto_400Regular,
};
