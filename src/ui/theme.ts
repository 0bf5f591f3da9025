export const colors = {
  accent: '#1565C0',
  accentDark: '#0D2C6B',
  accentLight: '#64B5F6',
  white: '#FFFFFF',
  black: '#000000',
  text: '#212121',
  textSecondary: '#424242',
  textMuted: '#616161',
  background: '#F2F4F7',
  border: '#E0E0E0',
  danger: '#D32F2F',
  success: '#2E7D32',
  androidGreen: '#3DDC84',
  shadow: '#9E9E9E',
  /** behind a photo that is still loading */
  imagePlaceholder: '#EEF1F5',
  /** the empty part of a progress bar */
  progressTrack: '#D6DEE8',
  /** behind a dialog */
  scrim: 'rgba(0,0,0,0.45)',
  /** over a screen or photo while something runs */
  busyOverlay: 'rgba(0,0,0,0.7)',
  /** a failed upload's mark over its photo */
  /** a light panel over the background picture */
  panel: 'rgba(255,255,255,0.9)',
};

/**
 * The login page: light text over a gradient from the dark blue to the light one; small
 * texts (field hints, the footer) lie on dark glass, which keeps them readable over the
 * lightest blue as well.
 */
export const loginPage = {
  gradient: [colors.accentDark, colors.accentLight] as const,
  glass: 'rgba(13,44,107,0.6)',
  text: colors.white,
  hint: 'rgba(255,255,255,0.85)',
  icon: 'rgba(255,255,255,0.85)',
};

/** Font families as the app bundles them (loaded in the app root). */
export const fonts = {
  dmSans: 'DMSans_400Regular',
  dmSansMedium: 'DMSans_500Medium',
  dmSansBold: 'DMSans_700Bold',
  roboto: 'Roboto_400Regular',
};
