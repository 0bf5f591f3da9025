export const colors = {
  accent: '#1565C0',
  accentDark: '#0D2C6B',
  accentLight: '#64B5F6',
  white: '#FFFFFF',
  black: '#000000',
  text: '#212121',
  textMuted: '#616161',
  background: '#F2F4F7',
  border: '#E0E0E0',
  danger: '#D32F2F',
  success: '#2E7D32',
  androidGreen: '#3DDC84',
};

/** Font families as the app bundles them (loaded in the app root). */
export const fonts = {
  dmSans: 'DMSans_400Regular',
  dmSansMedium: 'DMSans_500Medium',
  dmSansBold: 'DMSans_700Bold',
  roboto: 'Roboto_400Regular',
};
